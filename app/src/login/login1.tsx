// The login screen.
import type { ReactElement } from 'react';

export function Login1(): ReactElement {
  return <main aria-label="Inicio de sesión" />;
}
