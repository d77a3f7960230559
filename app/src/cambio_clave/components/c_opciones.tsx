// The title bar action of the password screen: one save button.
import type { ReactElement } from 'react';
import IconButton from '@mui/material/IconButton';
import SaveOutlined from '@mui/icons-material/SaveOutlined';
import type { FormKey, TextController } from '../../../utilities/form_key';
import { Colores, layout, useScreenSize } from '../../../utilities/styles';
import { GuardarCambioClave } from '../s_cambio_clave';
import type { LoadIn, LoadOut } from '../../../utilities/service';

export interface OpcCambioClaveProps {
  formKey: FormKey;
  pass: TextController;
  passActual: TextController;
  loadIn: LoadIn;
  loadout: LoadOut;
}

export function OpcCambioClave({ formKey, pass, passActual, loadIn, loadout }: OpcCambioClaveProps): ReactElement {
  const screen = useScreenSize();
  return (
    <IconButton
      aria-label="Guardar"
      // The application-wide navigator: this bar action has no page of its own.
      onClick={() => void GuardarCambioClave(null, loadIn, loadout, formKey, pass, passActual)}
      sx={{ color: Colores.surface }}
    >
      <SaveOutlined sx={{ fontSize: layout.password.saveIcon(screen) }} />
    </IconButton>
  );
}
