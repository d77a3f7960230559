/*
 * Runs dialogs in a rendered app and checks what closes them and what their closing leaves behind.
 * A question opened through `confirmar` lives on the page stack, so its test follows the returned
 * promise and the stack's depth. `AcercaDe` is driven by its `open` prop and needs a small host
 * holding that state. The date text of the list tables is checked here too.
 */
import { describe, expect, it } from 'vitest';
import { useState } from 'react';
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { AcercaDe } from '../src/home/components/c_acerca_de';
import { navigatorRef } from '../platform/navigator';
import { renderApp } from '../test_support';
import { confirmar } from './confirmar';
import { momentText } from './list_table';

/** A tap on the shade around the open dialog. */
const tapBackdrop = (user: ReturnType<typeof userEvent.setup>) => user.click(document.querySelector('.MuiDialog-container')!);

function AcercaDeAbierto() {
  const [open, setOpen] = useState(true);
  return (
    <>
      <p>{open ? 'abierto' : 'cerrado'}</p>
      <AcercaDe open={open} onClose={() => setOpen(false)} />
    </>
  );
}

describe('the dialog frame', () => {
  it('keeps a question open when the backdrop is tapped; back still closes it without an answer', async () => {
    const user = userEvent.setup();
    renderApp(<p>inicio</p>);
    let answer!: Promise<boolean>;
    act(() => {
      answer = confirmar(null);
    });
    await screen.findByRole('dialog', { name: 'Confirmar' });
    await tapBackdrop(user);
    expect(screen.getByRole('dialog', { name: 'Confirmar' })).toBeVisible();
    act(() => window.history.back());
    // `confirmar` turns the undefined of an unanswered question into false, so this value alone
    // would not tell back from a tap on No.
    await expect(answer).resolves.toBe(false);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // One entry left: back took the question and not the page beneath.
    expect(navigatorRef.current!.depth()).toBe(1);
  });

  it('closes "Acerca de" on a backdrop tap, as before, and its one button sits at the right end', async () => {
    const user = userEvent.setup();
    renderApp(<AcercaDeAbierto />);
    const dialog = await screen.findByRole('dialog', { name: 'Acerca de Quelvar' });
    expect(getComputedStyle(dialog.querySelector('.MuiDialogActions-root')!).justifyContent).toBe('flex-end');
    await tapBackdrop(user);
    await screen.findByText('cerrado');
  });
});

// The moments are built from local date parts and then turned into ISO text, so the expected texts
// do not depend on the machine's time zone; months count from 0, so 11 shows as 12.
describe('momentText', () => {
  it.each([
    ['a moment, in the tablet’s time', new Date(2026, 11, 20, 14, 5).toISOString(), '20/12/2026 14:05'],
    ['one digit day, month, hour and minute padded', new Date(2027, 0, 2, 3, 4).toISOString(), '02/01/2027 03:04'],
    ['nothing', '', ''],
    ['a text that is no moment, as it is', 'ayer', 'ayer'],
  ])('%s', (_name, iso, shown) => {
    expect(momentText(iso)).toBe(shown);
  });
});
