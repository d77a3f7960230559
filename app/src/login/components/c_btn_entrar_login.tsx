// The sign-in button.
import type { ReactElement } from 'react';
import Button from '@mui/material/Button';
import LoginOutlined from '@mui/icons-material/LoginOutlined';
import { useNavigator } from '../../../platform/navigator';
import type { FormKey, TextController } from '../../../utilities/form_key';
import { Colores, layout, palette, Textbtnstyle, useScreenSize } from '../../../utilities/styles';
import { SolicitarAcceso } from '../s_login';
import type { LoadIn, LoadOut } from '../../../utilities/service';

export interface BtnEntrarProps {
  loadIn: LoadIn;
  loadout: LoadOut;
  formKey: FormKey;
  user: TextController;
  pass: TextController;
}

export function BtnEntrar({ loadIn, loadout, formKey, user, pass }: BtnEntrarProps): ReactElement {
  const nav = useNavigator();
  const screen = useScreenSize();
  const size = layout.login.button(screen);
  return (
    <Button
      fullWidth
      variant="contained"
      onClick={() => void SolicitarAcceso(nav, loadIn, loadout, formKey, user, pass)}
      sx={{ ...Textbtnstyle(screen), '&:hover': { backgroundColor: Colores.primary } }}
    >
      <span style={{ color: palette.white, fontWeight: 700, fontSize: size, lineHeight: 1.2, whiteSpace: 'pre' }}>Entrar </span>
      <LoginOutlined sx={{ fontSize: size, color: Colores.surface }} />
    </Button>
  );
}
