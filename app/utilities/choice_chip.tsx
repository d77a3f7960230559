// A choice among a few, as a chip a finger can hit (the signed-change reasons, the roles and
// plants of a user). Apart from the dialog frame, so that screens with no choice to make (the
// login page among them) do not load MUI's chip.
import type { ReactElement } from 'react';
import Chip from '@mui/material/Chip';

/** A choice among a few (a role, a reason, a plant), as a chip a finger can hit. */
export function ChoiceChip({
  label,
  chosen,
  onClick,
  role = 'radio',
  padded = true,
}: {
  label: string;
  chosen: boolean;
  onClick: () => void;
  /** 'checkbox' where several may be chosen. */
  role?: 'radio' | 'checkbox';
  padded?: boolean;
}): ReactElement {
  return (
    <Chip
      role={role}
      aria-checked={chosen}
      label={label}
      color={chosen ? 'primary' : 'default'}
      variant={chosen ? 'filled' : 'outlined'}
      onClick={onClick}
      sx={{ minHeight: 48, borderRadius: 24, fontSize: 15, ...(padded ? { px: 0.5 } : {}) }}
    />
  );
}
