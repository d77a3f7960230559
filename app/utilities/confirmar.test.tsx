import { describe, expect, it } from 'vitest';
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { navigatorRef } from '../platform/navigator';
import { renderApp } from '../test_support';
import { confirmar, preguntar } from './confirmar';

const BORRADOR = { titulo: 'Registro sin guardar', texto: 'Hay datos sin guardar.', si: 'Recuperar', no: 'Descartar', icono: 'borrador' } as const;

type User = ReturnType<typeof userEvent.setup>;
const tap = (name: string) => (user: User) => user.click(screen.getByRole('button', { name }));
const doubleTap = (name: string) => (user: User) => user.dblClick(screen.getByRole('button', { name }));
const escape = (user: User) => user.keyboard('{Escape}');
const back = async () => {
  act(() => window.history.back());
};

describe('the question dialog', () => {
  it.each([
    { name: '"Si"', kind: 'confirm', do: tap('Si'), expected: true },
    { name: 'a double tap on "Si"', kind: 'confirm', do: doubleTap('Si'), expected: true },
    { name: '"No"', kind: 'confirm', do: tap('No'), expected: false },
    { name: 'Escape', kind: 'confirm', do: escape, expected: false },
    { name: 'back', kind: 'confirm', do: back, expected: false },
    { name: '"Recuperar"', kind: 'draft', do: tap('Recuperar'), expected: true },
    { name: '"Descartar"', kind: 'draft', do: tap('Descartar'), expected: false },
    { name: 'back', kind: 'draft', do: back, expected: undefined },
  ] as const)('$name on the $kind question answers $expected and closes only the dialog', async ({ kind, do: act_, expected }) => {
    const user = userEvent.setup();
    renderApp(<p>inicio</p>);
    let answer!: Promise<boolean | undefined>;
    act(() => {
      void navigatorRef.current!.push(<p>la página de abajo</p>);
      answer = kind === 'confirm' ? confirmar(null) : preguntar(null, BORRADOR);
    });
    const dialog = await screen.findByRole('dialog', { name: kind === 'confirm' ? 'Confirmar' : 'Registro sin guardar' });
    expect(dialog).toHaveAccessibleDescription(kind === 'confirm' ? '¿Está seguro de realizar la operación?' : 'Hay datos sin guardar.');
    await act_(user);
    await expect(answer).resolves.toBe(expected);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The page beneath is still there: a second tap never pops it.
    expect(navigatorRef.current!.depth()).toBe(2);
    expect(screen.getByText('la página de abajo')).toBeVisible();
  });

  it('shows the text it is given', async () => {
    renderApp(<p>lista</p>);
    act(() => void confirmar(null, '¿Eliminar la parada de 10:05?'));
    expect(await screen.findByRole('dialog', { name: 'Confirmar' })).toHaveAccessibleDescription('¿Eliminar la parada de 10:05?');
  });
});
