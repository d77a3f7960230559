// The password field of the sign-in and the password change: a key before it, an eye button
// (48 px) after it that shows or hides the text, the label inside while the field is empty and
// unfocused, and the keyboard's action key running `onEnter`.
import { useState, type ReactElement, type RefObject } from 'react';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import KeyOutlined from '@mui/icons-material/KeyOutlined';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import { useFloatingLabel, type TextController } from './form_key';
import { Colores } from './styles';

export interface CampoClaveProps {
  label: string;
  /** What the eye button shows or hides, for its accessible name ("Mostrar …"). */
  eyeLabel: string;
  controller: TextController;
  error: string | null;
  enterKeyHint: 'next' | 'done';
  autoComplete: string;
  inputRef?: RefObject<HTMLInputElement | null>;
  onEnter: () => void;
  /** The style of the typed text. */
  inputSx: object;
  /** The keyboard's corrections turned off (the text is never a word). */
  sinCorreccion?: boolean;
}

export function CampoClave(props: CampoClaveProps): ReactElement {
  const { label, eyeLabel, controller, error, enterKeyHint, autoComplete, inputRef, onEnter, inputSx, sinCorreccion = false } = props;
  const [hidden, setHidden] = useState(true);
  const floating = useFloatingLabel(controller);
  return (
    <TextField
      label={label}
      type={hidden ? 'password' : 'text'}
      value={controller.text}
      {...floating.focusProps}
      inputRef={inputRef}
      onChange={(event) => controller.setText(event.target.value)}
      onKeyDown={(event) => {
        if (event.key === 'Enter') {
          event.preventDefault();
          onEnter();
        }
      }}
      error={error !== null}
      helperText={error ?? undefined}
      autoComplete={autoComplete}
      sx={{ '& .MuiInputBase-input': inputSx }}
      slotProps={{
        inputLabel: { shrink: floating.shrink },
        htmlInput: { maxLength: 100, enterKeyHint, ...(sinCorreccion ? { autoCapitalize: 'none', spellCheck: false } : {}) },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <KeyOutlined sx={{ color: Colores.secondary }} />
            </InputAdornment>
          ),
          endAdornment: (
            <InputAdornment position="end">
              <IconButton
                aria-label={hidden ? `Mostrar ${eyeLabel}` : `Ocultar ${eyeLabel}`}
                onClick={() => setHidden(!hidden)}
                // Drawn 48 px, the size of a finger's tap.
                sx={{ color: Colores.primary, p: '12px' }}
                edge="end"
              >
                {hidden ? <VisibilityOff /> : <Visibility />}
              </IconButton>
            </InputAdornment>
          ),
        },
      }}
    />
  );
}
