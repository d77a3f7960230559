// The frame every dialog of the product is drawn in: a round-cornered sheet, a title (with an
// icon when it has one), the content and a row of round 48 px buttons. Back and Escape close it;
// a tap on the backdrop does nothing unless the dialog says so (a question must not vanish under
// a stray finger). Dialogs on the page stack answer once through `useAnswerOnce`.
import { useRef, type ComponentType, type ReactElement, type ReactNode } from 'react';
import Chip from '@mui/material/Chip';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import { useNavigator } from '../platform/navigator';
import { RoundButton } from './round_button';
import { Colores, palette, sizes, TitulostyleProduct, useScreenSize, type ScreenLength } from './styles';

/**
 * The answer of a dialog on the page stack: the first call pops it with its value, any later
 * one (a double tap, back right after a button) does nothing, so it never pops the page beneath.
 */
export function useAnswerOnce<T>(): (value?: T) => void {
  const nav = useNavigator();
  const answered = useRef(false);
  return (value?: T) => {
    if (answered.current) return;
    answered.current = true;
    nav.pop(value);
  };
}

/** A button of the dialogs' action row: white text, at least the shared width, the theme's padding. */
export function DialogButton({
  children,
  onClick,
  disabled,
  color = Colores.primary,
}: {
  children: ReactNode;
  onClick: () => void;
  disabled?: boolean;
  color?: string;
}): ReactElement {
  const screen = useScreenSize();
  return (
    <RoundButton
      color={color}
      disabled={disabled}
      onClick={onClick}
      sx={{
        px: 2,
        color: palette.white,
        minWidth: sizes.dialogButtonMinWidth(screen),
        '&:hover': { backgroundColor: color, filter: 'brightness(1.15)' },
        '&.Mui-disabled': { backgroundColor: palette.disabledButton, color: palette.white },
      }}
    >
      {children}
    </RoundButton>
  );
}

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

export function DialogFrame({
  titleId,
  title,
  icon: Icon,
  iconColor = Colores.primary,
  descriptionId,
  width,
  open = true,
  onClose,
  closeOnBackdrop = false,
  actionsAtEnd = false,
  actions,
  children,
}: {
  /** The title's element id, which names the dialog. */
  titleId: string;
  title: string;
  icon?: ComponentType<SvgIconProps>;
  iconColor?: string;
  /** The id of the element in the content that describes the dialog, when one does. */
  descriptionId?: string;
  /** A fixed width; without it the dialog is at least the shared minimum wide. */
  width?: ScreenLength;
  open?: boolean;
  /** Back, Escape (and the backdrop, when `closeOnBackdrop`). */
  onClose: () => void;
  closeOnBackdrop?: boolean;
  /** The buttons at the right end; otherwise spread over the row, the first at the left. */
  actionsAtEnd?: boolean;
  actions: ReactNode;
  children: ReactNode;
}): ReactElement {
  const screen = useScreenSize();
  const size = width ? { width: width(screen), maxWidth: 'none' } : { minWidth: sizes.dialogMinWidth(screen) };
  return (
    <Dialog
      open={open}
      onClose={(_event, reason) => {
        if (closeOnBackdrop || reason !== 'backdropClick') onClose();
      }}
      aria-labelledby={titleId}
      aria-describedby={descriptionId}
      slotProps={{ paper: { sx: { borderRadius: 4, px: 1, ...size } } }}
    >
      <DialogTitle id={titleId} sx={Icon ? { display: 'flex', alignItems: 'center', whiteSpace: 'pre', ...TitulostyleProduct() } : TitulostyleProduct()}>
        {Icon ? (
          <>
            <Icon sx={{ color: iconColor, fontSize: '1.3em' }} />
            {` ${title}`}
          </>
        ) : (
          title
        )}
      </DialogTitle>
      <DialogContent sx={{ overflowY: 'auto' }}>{children}</DialogContent>
      <DialogActions sx={{ justifyContent: actionsAtEnd ? 'flex-end' : 'space-between', px: 3, pb: 2 }}>{actions}</DialogActions>
    </Dialog>
  );
}
