import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Navigator, navigatorRef, useBackLayer, useBackLayerState, useBlockBack, useNavigator } from './navigator';

function Counter({ name }: { name: string }) {
  const [count, setCount] = useState(0);
  const nav = useNavigator();
  return (
    <section aria-label={name}>
      <button onClick={() => setCount(count + 1)}>
        {name}: {count}
      </button>
      <button onClick={() => nav.pop(`resultado de ${name}`)}>cerrar {name}</button>
    </section>
  );
}

/** The depth the current history entry is marked with. */
const historyAt = () => (window.history.state as { quelvarDepth?: number } | null)?.quelvarDepth;
const nextPopState = () => new Promise<void>((resolve) => window.addEventListener('popstate', () => resolve(), { once: true }));
const back = () => act(() => window.history.back());

/** A drop-down's menu: opened by its button, closed by choosing its entry or by back. */
function Desplegable({ name, onChoose }: { name: string; onChoose?: () => void }) {
  const menu = useBackLayerState();
  const choose = () => {
    menu.onClose();
    onChoose?.();
  };
  return (
    <>
      <button onClick={menu.onOpen}>abrir {name}</button>
      {menu.open && (
        <div role="listbox" aria-label={name}>
          <button onClick={choose}>elegir en {name}</button>
        </div>
      )}
    </>
  );
}

/**
 * A form page: a counter (what was typed), a drop-down, a menu whose entry opens a page, a
 * sheet holding a drop-down, a back lock and its own close button.
 */
function Formulario() {
  const nav = useNavigator();
  const [count, setCount] = useState(0);
  const [sheet, setSheet] = useState(false);
  const [busy, setBusy] = useState(false);
  useBackLayer(sheet, () => setSheet(false));
  useBlockBack(busy);
  return (
    <section aria-label="F">
      <button onClick={() => setCount(count + 1)}>F: {count}</button>
      <button onClick={() => setSheet(true)}>hoja</button>
      <button onClick={() => setBusy(!busy)}>{busy ? 'liberar' : 'bloquear'}</button>
      <button onClick={() => nav.pop('cerrado')}>cerrar F</button>
      <Desplegable name="turno" />
      <Desplegable name="páginas" onChoose={() => void nav.push(<Counter name="C" />)} />
      {sheet && (
        <div role="dialog" aria-label="hoja">
          <Desplegable name="planta" />
          <button onClick={() => setSheet(false)}>cerrar hoja</button>
        </div>
      )}
    </section>
  );
}

describe('Navigator', () => {
  it('shows only the top page, keeps the ones below alive, and hands the pop result back', async () => {
    const user = userEvent.setup();
    render(<Navigator home={<Counter name="A" />} />);
    await user.click(screen.getByRole('button', { name: 'A: 0' }));

    let pushed!: Promise<unknown>;
    act(() => {
      pushed = navigatorRef.current!.push(<Counter name="B" />);
    });
    expect(screen.queryByRole('region', { name: 'A' })).toBeNull();
    expect(screen.getByRole('region', { name: 'B' })).toBeVisible();

    await user.click(screen.getByRole('button', { name: 'cerrar B' }));
    await expect(pushed).resolves.toBe('resultado de B');
    // A's state lived on while hidden.
    expect(screen.getByRole('button', { name: 'A: 1' })).toBeVisible();
  });

  it('the back action pops the top page with no result', async () => {
    render(<Navigator home={<Counter name="A" />} />);
    let pushed!: Promise<unknown>;
    act(() => {
      pushed = navigatorRef.current!.push(<Counter name="B" />);
    });
    act(() => window.history.back());
    await expect(pushed).resolves.toBeUndefined();
    await waitFor(() => expect(screen.getByRole('region', { name: 'A' })).toBeVisible());
  });

  it('replaceAll leaves exactly the new page, and back cannot return', async () => {
    window.history.pushState({ otraPagina: true }, '');
    render(<Navigator home={<Counter name="A" />} />);
    act(() => {
      void navigatorRef.current!.push(<Counter name="B" />);
      void navigatorRef.current!.push(<Counter name="C" />);
    });
    act(() => navigatorRef.current!.replaceAll(<Counter name="D" />));
    expect(navigatorRef.current!.depth()).toBe(1);
    expect(screen.getByRole('region', { name: 'D' })).toBeVisible();
    expect(screen.queryByRole('region', { name: 'A' })).toBeNull();
    // The history went back to the first entry; one more back (to the entry before the
    // application's) leaves D where it is.
    await waitFor(() => expect(historyAt()).toBe(0));
    const left = nextPopState();
    back();
    await left;
    expect(screen.getByRole('region', { name: 'D' })).toBeVisible();
  });

  it('an overlay entry leaves the page beneath it shown', () => {
    render(<Navigator home={<Counter name="A" />} />);
    act(() => {
      void navigatorRef.current!.push(<Counter name="diálogo" />, { overlay: true });
    });
    expect(screen.getByRole('region', { name: 'A' })).toBeVisible();
    expect(screen.getByRole('region', { name: 'diálogo' })).toBeVisible();
  });
});

describe('Navigator: back closes the topmost layer first', () => {
  /** A, B, then the form F on top; gives F's push promise once the history is in step. */
  async function openForm(): Promise<{ pushed: Promise<unknown> }> {
    render(<Navigator home={<Counter name="A" />} />);
    let pushed!: Promise<unknown>;
    act(() => {
      void navigatorRef.current!.push(<Counter name="B" />);
      pushed = navigatorRef.current!.push(<Formulario />);
    });
    await waitFor(() => expect(historyAt()).toBe(2));
    return { pushed };
  }
  const layer = (name: string) => screen.queryByRole('listbox', { name }) ?? screen.queryByRole('dialog', { name });
  const click = (user: ReturnType<typeof userEvent.setup>, name: string) => user.click(screen.getByRole('button', { name }));

  it('sheet → drop-down in the sheet → back, back, back: the drop-down, the sheet, then the page', async () => {
    const user = userEvent.setup();
    const { pushed } = await openForm();
    await click(user, 'F: 0');
    await click(user, 'hoja');
    await click(user, 'abrir planta');
    await waitFor(() => expect(historyAt()).toBe(4));

    back();
    await waitFor(() => expect(layer('planta')).toBeNull());
    expect(layer('hoja')).not.toBeNull();
    back();
    await waitFor(() => expect(layer('hoja')).toBeNull());
    // The form and what was typed in it are still there.
    expect(screen.getByRole('button', { name: 'F: 1' })).toBeVisible();
    expect(navigatorRef.current!.depth()).toBe(3);
    back();
    await expect(pushed).resolves.toBeUndefined();
    await waitFor(() => expect(screen.getByRole('region', { name: 'B' })).toBeVisible());
    expect(historyAt()).toBe(1);
  });

  it.each([
    ['a drop-down closed by choosing', ['abrir turno', 'elegir en turno']],
    ['a sheet closed by its own button', ['hoja', 'cerrar hoja']],
    ['a sheet whose drop-down was chosen, then closed', ['hoja', 'abrir planta', 'elegir en planta', 'cerrar hoja']],
  ])('%s drops its history entry: the next back pops the form, and only it', async (_case, taps) => {
    const user = userEvent.setup();
    const { pushed } = await openForm();
    for (const tap of taps) await click(user, tap);
    await waitFor(() => expect(historyAt()).toBe(2));
    expect(layer('turno') ?? layer('hoja')).toBeNull();
    expect(screen.getByRole('region', { name: 'F' })).toBeVisible();

    back();
    await expect(pushed).resolves.toBeUndefined();
    await waitFor(() => expect(historyAt()).toBe(1));
    expect(screen.getByRole('region', { name: 'B' })).toBeVisible();
    expect(navigatorRef.current!.depth()).toBe(2);
  });

  it.each([
    ['back', () => back()],
    ['its own close button', () => act(() => navigatorRef.current!.pop())],
  ])('a menu entry that opens a page: leaving that page by %s shows the form, and back then pops the form', async (_case, leave) => {
    const user = userEvent.setup();
    const { pushed } = await openForm();
    await click(user, 'abrir páginas');
    await click(user, 'elegir en páginas');
    await waitFor(() => expect(screen.getByRole('region', { name: 'C' })).toBeVisible());
    // The menu's entry lies under C's (it closed after C was pushed).
    expect(historyAt()).toBe(4);

    leave();
    await waitFor(() => expect(historyAt()).toBe(2));
    expect(screen.getByRole('region', { name: 'F' })).toBeVisible();
    expect(layer('páginas')).toBeNull();
    back();
    await expect(pushed).resolves.toBeUndefined();
    await waitFor(() => expect(historyAt()).toBe(1));
    expect(screen.getByRole('region', { name: 'B' })).toBeVisible();
  });

  it("a sheet opened while the history is still dropping a chosen drop-down's entry stays open, with its own entry", async () => {
    const user = userEvent.setup();
    const { pushed } = await openForm();
    await click(user, 'abrir turno');
    await waitFor(() => expect(historyAt()).toBe(3));
    // Both taps before the history has moved back.
    const moved = nextPopState();
    void act(() => fireEvent.click(screen.getByRole('button', { name: 'elegir en turno' })));
    void act(() => fireEvent.click(screen.getByRole('button', { name: 'hoja' })));
    await moved;
    await waitFor(() => expect(historyAt()).toBe(3));
    expect(layer('hoja')).not.toBeNull();
    back();
    await waitFor(() => expect(layer('hoja')).toBeNull());
    expect(historyAt()).toBe(2);
    back();
    await expect(pushed).resolves.toBeUndefined();
  });

  it('a form closed by its own button with its sheet open takes the sheet entry with it', async () => {
    const user = userEvent.setup();
    const { pushed } = await openForm();
    await click(user, 'hoja');
    await click(user, 'abrir planta');
    await waitFor(() => expect(historyAt()).toBe(4));
    await click(user, 'cerrar F');
    await expect(pushed).resolves.toBe('cerrado');
    await waitFor(() => expect(historyAt()).toBe(1));
    expect(screen.getByRole('region', { name: 'B' })).toBeVisible();
    back();
    await waitFor(() => expect(screen.getByRole('region', { name: 'A' })).toBeVisible());
    expect(historyAt()).toBe(0);
  });

  it('useBlockBack: while held, back changes nothing and the history is put back; released, back works again', async () => {
    const user = userEvent.setup();
    const { pushed } = await openForm();
    await click(user, 'hoja');
    await click(user, 'bloquear');
    await waitFor(() => expect(historyAt()).toBe(3));
    back();
    await waitFor(() => expect(historyAt()).toBe(3));
    // Twice: the entry put back is a working one.
    back();
    await waitFor(() => expect(historyAt()).toBe(3));
    expect(layer('hoja')).not.toBeNull();
    expect(navigatorRef.current!.depth()).toBe(3);

    await click(user, 'liberar');
    back();
    await waitFor(() => expect(layer('hoja')).toBeNull());
    back();
    await expect(pushed).resolves.toBeUndefined();
    await waitFor(() => expect(historyAt()).toBe(1));
  });

  it('useBlockBack: a layer opened while it is held (the question a busy save asks) still closes with back; the page does not', async () => {
    const user = userEvent.setup();
    await openForm();
    await click(user, 'bloquear');
    await click(user, 'hoja');
    await waitFor(() => expect(layer('hoja')).not.toBeNull());
    back();
    await waitFor(() => expect(layer('hoja')).toBeNull());
    const depth = navigatorRef.current!.depth();
    back();
    await waitFor(() => expect(historyAt()).toBeGreaterThan(0));
    expect(navigatorRef.current!.depth()).toBe(depth);
    expect(screen.getByRole('region', { name: 'F' })).toBeVisible();
    await click(user, 'liberar');
  });
});
