// The sign-in form: user name and password, validated only when a sign-in is asked for.
import { useEffect, useRef, useState, type ReactElement } from 'react';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import KeyOutlined from '@mui/icons-material/KeyOutlined';
import PersonOutlineOutlined from '@mui/icons-material/PersonOutlineOutlined';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import { useNavigator } from '../../../platform/navigator';
import { requerido, useFloatingLabel, useValidatedField, type FormKey, type TextController } from '../../../utilities/form_key';
import { bodySmall, Colores, sizes, useScreenSize } from '../../../utilities/styles';
import { SolicitarAcceso } from '../s_login';
import type { LoadIn, LoadOut } from '../../../utilities/service';

export interface FormLoginProps {
  loadIn: LoadIn;
  loadout: LoadOut;
  formKey: FormKey;
  user: TextController;
  pass: TextController;
}

export function FormLogin({ loadIn, loadout, formKey, user, pass }: FormLoginProps): ReactElement {
  const nav = useNavigator();
  const screen = useScreenSize();
  const [passwordHidden, setPasswordHidden] = useState(true);
  const passwordInput = useRef<HTMLInputElement>(null);
  const userError = useValidatedField(formKey, user, requerido);
  const passError = useValidatedField(formKey, pass, requerido);
  const userLabel = useFloatingLabel(user);
  const passLabel = useFloatingLabel(pass);

  // Leaving the screen empties both fields.
  useEffect(
    () => () => {
      user.setText('');
      pass.setText('');
    },
    [user, pass],
  );

  const textStyle = { '& .MuiInputBase-input': bodySmall(screen) };
  const iconColor = { color: Colores.secondary };

  return (
    <form noValidate onSubmit={(event) => event.preventDefault()} style={{ width: '100%' }}>
      <TextField
        label="Usuario"
        value={user.text}
        {...userLabel.focusProps}
        onChange={(event) => user.setText(event.target.value)}
        onKeyDown={(event) => {
          if (event.key === 'Enter') {
            event.preventDefault();
            passwordInput.current?.focus();
          }
        }}
        error={userError !== null}
        helperText={userError ?? undefined}
        autoComplete="username"
        sx={textStyle}
        slotProps={{
          inputLabel: { shrink: userLabel.shrink },
          htmlInput: { maxLength: 80, enterKeyHint: 'next', autoCapitalize: 'none' },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <PersonOutlineOutlined sx={iconColor} />
              </InputAdornment>
            ),
          },
        }}
      />
      <div style={{ height: sizes.formGap(screen) }} />
      <TextField
        label=" Contraseña"
        type={passwordHidden ? 'password' : 'text'}
        value={pass.text}
        {...passLabel.focusProps}
        inputRef={passwordInput}
        onChange={(event) => pass.setText(event.target.value)}
        onKeyDown={(event) => {
          if (event.key === 'Enter') {
            event.preventDefault();
            void SolicitarAcceso(nav, loadIn, loadout, formKey, user, pass);
          }
        }}
        error={passError !== null}
        helperText={passError ?? undefined}
        autoComplete="current-password"
        sx={textStyle}
        slotProps={{
          inputLabel: { shrink: passLabel.shrink },
          htmlInput: { maxLength: 100, enterKeyHint: 'done' },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <KeyOutlined sx={iconColor} />
              </InputAdornment>
            ),
            endAdornment: (
              <InputAdornment position="end">
                <IconButton
                  aria-label={passwordHidden ? 'Mostrar contraseña' : 'Ocultar contraseña'}
                  onClick={() => setPasswordHidden(!passwordHidden)}
                  // Drawn 48 px, the size of a finger's tap.
                  sx={{ color: Colores.primary, p: '12px' }}
                  edge="end"
                >
                  {passwordHidden ? <VisibilityOff /> : <Visibility />}
                </IconButton>
              </InputAdornment>
            ),
          },
        }}
      />
    </form>
  );
}
