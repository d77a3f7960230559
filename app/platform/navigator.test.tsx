import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Navigator, navigatorRef, useNavigator } from './navigator';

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
    render(<Navigator home={<Counter name="A" />} />);
    act(() => {
      void navigatorRef.current!.push(<Counter name="B" />);
      void navigatorRef.current!.push(<Counter name="C" />);
    });
    act(() => navigatorRef.current!.replaceAll(<Counter name="D" />));
    expect(navigatorRef.current!.depth()).toBe(1);
    expect(screen.getByRole('region', { name: 'D' })).toBeVisible();
    expect(screen.queryByRole('region', { name: 'A' })).toBeNull();
    act(() => window.history.back());
    await new Promise((resolve) => setTimeout(resolve, 20));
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
