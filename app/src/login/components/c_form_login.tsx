// The sign-in form: user name and password, validated only when a sign-in is asked for.
import { useEffect, useRef, type ReactElement } from 'react';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import PersonOutlineOutlined from '@mui/icons-material/PersonOutlineOutlined';
import { useNavigator } from '../../../platform/navigator';
import { requerido, useFloatingLabel, useValidatedField, type FormKey, type TextController } from '../../../utilities/form_key';
import { bodySmall, Colores, sizes, useScreenSize } from '../../../utilities/styles';
import { SolicitarAcceso } from '../s_login';
import { CampoClave } from '../../../utilities/campo_clave';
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
  const passwordInput = useRef<HTMLInputElement>(null);
  const userError = useValidatedField(formKey, user, requerido);
  const passError = useValidatedField(formKey, pass, requerido);
  const userLabel = useFloatingLabel(user);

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
      <CampoClave
        label=" Contraseña"
        eyeLabel="contraseña"
        controller={pass}
        error={passError}
        enterKeyHint="done"
        autoComplete="current-password"
        inputRef={passwordInput}
        onEnter={() => void SolicitarAcceso(nav, loadIn, loadout, formKey, user, pass)}
        inputSx={bodySmall(screen)}
      />
    </form>
  );
}
