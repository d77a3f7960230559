// The password form: current, new and confirmed password, each with its own eye button. The
// rules run only when a save is asked for; the keyboard's next action walks the three fields
// and its done action on the last one saves.
import { useRef, type ReactElement } from 'react';
import { useNavigator } from '../../../platform/navigator';
import { requerido, useValidatedField, type FormKey, type TextController, type Validator } from '../../../utilities/form_key';
import { bodySmall, sizes, useScreenSize } from '../../../utilities/styles';
import { CampoClave } from '../../../utilities/campo_clave';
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
  const inputSx = { ...bodySmall(screen), textAlign: 'left' };

  return (
    <form noValidate onSubmit={(event) => event.preventDefault()} style={{ width: '100%' }}>
      {gap}
      <CampoClave
        label=" Actual Contraseña"
        eyeLabel="contraseña actual"
        controller={passActual}
        error={currentError}
        enterKeyHint="next"
        autoComplete="current-password"
        onEnter={() => myFocusNode2.current?.focus()}
        inputSx={inputSx}
        sinCorreccion
      />
      {gap}
      <CampoClave
        label=" Nueva Contraseña"
        eyeLabel="nueva contraseña"
        controller={pass}
        error={newError}
        enterKeyHint="next"
        autoComplete="new-password"
        inputRef={myFocusNode2}
        onEnter={() => myFocusNode3.current?.focus()}
        inputSx={inputSx}
        sinCorreccion
      />
      {gap}
      <CampoClave
        label=" Confirmar Contraseña"
        eyeLabel="confirmación"
        controller={passConfirm}
        error={confirmError}
        enterKeyHint="done"
        autoComplete="new-password"
        inputRef={myFocusNode3}
        onEnter={() => void GuardarCambioClave(nav, loadIn, loadout, formKey, pass, passActual)}
        inputSx={inputSx}
        sinCorreccion
      />
    </form>
  );
}
