// The password form: current, new and confirmed password, each with its own eye button. The
// rules run only when a save is asked for; the keyboard's next action walks the three fields
// and its done action on the last one saves.
import { useRef, useState, type ReactElement, type RefObject } from 'react';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import KeyOutlined from '@mui/icons-material/KeyOutlined';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import { useNavigator } from '../../../platform/navigator';
import { requerido, useValidatedField, type FormKey, type TextController, type Validator } from '../../../utilities/form_key';
import { bodySmall, Colores, sizes, useScreenSize } from '../../../utilities/styles';
import { GuardarCambioClave } from '../s_cambio_clave';
import type { LoadIn, LoadOut } from '../../../utilities/service';

export interface CambioPassProps {
  formKey: FormKey;
  pass: TextController;
  passConfirm: TextController;
  passActual: TextController;
  loadIn: LoadIn;
  loadout: LoadOut;
}

/** Not empty, then equal to `other`, then at least 6 characters. */
function newPasswordRule(other: TextController): Validator {
  return (text) => requerido(text) ?? (text !== other.text ? 'Las contraseñas deben ser iguales' : [...text].length < 6 ? 'Mínimo 6 cracteres.' : null);
}

export function CambioPass({ formKey, pass, passConfirm, passActual, loadIn, loadout }: CambioPassProps): ReactElement {
  const nav = useNavigator();
  const screen = useScreenSize();
  const myFocusNode2 = useRef<HTMLInputElement>(null);
  const myFocusNode3 = useRef<HTMLInputElement>(null);
  const currentError = useValidatedField(formKey, passActual, requerido);
  const newError = useValidatedField(formKey, pass, newPasswordRule(passConfirm));
  const confirmError = useValidatedField(formKey, passConfirm, newPasswordRule(pass));
  const gap = <div style={{ height: sizes.formGap(screen) }} />;

  return (
    <form noValidate onSubmit={(event) => event.preventDefault()} style={{ width: '100%' }}>
      {gap}
      <PasswordField
        label=" Actual Contraseña"
        eyeLabel="contraseña actual"
        controller={passActual}
        error={currentError}
        enterKeyHint="next"
        autoComplete="current-password"
        onEnter={() => myFocusNode2.current?.focus()}
      />
      {gap}
      <PasswordField
        label=" Nueva Contraseña"
        eyeLabel="nueva contraseña"
        controller={pass}
        error={newError}
        enterKeyHint="next"
        autoComplete="new-password"
        inputRef={myFocusNode2}
        onEnter={() => myFocusNode3.current?.focus()}
      />
      {gap}
      <PasswordField
        label=" Confirmar Contraseña"
        eyeLabel="confirmación"
        controller={passConfirm}
        error={confirmError}
        enterKeyHint="done"
        autoComplete="new-password"
        inputRef={myFocusNode3}
        onEnter={() => void GuardarCambioClave(nav, loadIn, loadout, formKey, pass, passActual)}
      />
    </form>
  );
}

interface PasswordFieldProps {
  label: string;
  /** What the eye button shows or hides, for its accessible name. */
  eyeLabel: string;
  controller: TextController;
  error: string | null;
  enterKeyHint: 'next' | 'done';
  autoComplete: string;
  inputRef?: RefObject<HTMLInputElement | null>;
  onEnter: () => void;
}

function PasswordField({ label, eyeLabel, controller, error, enterKeyHint, autoComplete, inputRef, onEnter }: PasswordFieldProps): ReactElement {
  const screen = useScreenSize();
  const [hidden, setHidden] = useState(true);
  const [focused, setFocused] = useState(false);
  return (
    <TextField
      label={label}
      type={hidden ? 'password' : 'text'}
      value={controller.text}
      inputRef={inputRef}
      onChange={(event) => controller.setText(event.target.value)}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      onKeyDown={(event) => {
        if (event.key === 'Enter') {
          event.preventDefault();
          onEnter();
        }
      }}
      error={error !== null}
      helperText={error ?? undefined}
      autoComplete={autoComplete}
      sx={{ '& .MuiInputBase-input': { ...bodySmall(screen), textAlign: 'left' } }}
      slotProps={{
        // The label rests inside the empty field, beside the key, and floats once it is used.
        inputLabel: { shrink: focused || controller.text !== '' },
        htmlInput: { maxLength: 100, enterKeyHint, autoCapitalize: 'none', spellCheck: false },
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
