import { useEffect, useState } from 'react';
import { describe, expect, it } from 'vitest';
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { navigatorRef } from '../platform/navigator';
import { renderApp } from '../test_support';
import { currentScreenSize, TextCard2, Titulostylemedio } from './styles';
import { OverlayPage, showMessageDialog, useOverlay, type Overlay } from './utilities';

let overlay!: Overlay;

function Screen() {
  const shown = useOverlay('Cargando..');
  useEffect(() => {
    overlay = shown;
  });
  const [text, setText] = useState('');
  return (
    <OverlayPage overlay={shown}>
      <label>
        Nota
        <input value={text} onChange={(e) => setText(e.target.value)} />
      </label>
    </OverlayPage>
  );
}

describe('the loading overlay', () => {
  it('hides the page (keeping its state) while shown; a second loadIn only replaces the message', async () => {
    renderApp(<Screen />);
    await userEvent.type(screen.getByRole('textbox', { name: 'Nota' }), 'abc');

    act(() => overlay.loadIn('Guardando...'));
    expect(screen.getByText('Guardando...')).toBeVisible();
    expect(screen.queryByRole('textbox', { name: 'Nota' })).toBeNull();
    act(() => overlay.loadIn('Verificando Acceso...'));
    expect(screen.queryByText('Guardando...')).toBeNull();
    expect(screen.getByText('Verificando Acceso...')).toBeVisible();

    act(() => overlay.loadout());
    expect(screen.queryByText('Verificando Acceso...')).toBeNull();
    expect(screen.getByRole('textbox', { name: 'Nota' })).toHaveValue('abc');
    expect(overlay.pageHidden).toBe(!overlay.overlayHidden);
  });
});

describe('showMessageDialog', () => {
  it('shows the alert, ignores a tap beside it and closes through "Cerrar"', async () => {
    const user = userEvent.setup();
    renderApp(<p>inicio</p>);
    let closed = false;
    act(() => {
      void showMessageDialog().then(() => (closed = true));
    });
    const dialog = await screen.findByRole('dialog', { name: 'Alerta' });
    expect(dialog).toHaveTextContent('La producción no tiene configurado un nro de Lote.');

    await user.click(document.querySelector('.MuiBackdrop-root')!);
    expect(screen.getByRole('dialog')).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Cerrar' }));
    await waitFor(() => expect(closed).toBe(true));
    expect(navigatorRef.current!.depth()).toBe(1);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });
});

describe('named styles', () => {
  it('global ones keep their first size; per-call ones follow the width given', () => {
    const first = Titulostylemedio().fontSize;
    expect(first).toBe(currentScreenSize().width * 0.02);
    act(() => {
      window.innerWidth = 2000;
      window.dispatchEvent(new Event('resize'));
    });
    expect(Titulostylemedio().fontSize).toBe(first);
    expect(TextCard2(currentScreenSize()).fontSize).toBe(2000 * 0.023);
  });
});
