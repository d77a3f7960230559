import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, screen } from '@testing-library/react';
import { renderApp } from '../test_support';
import { ToastNotify } from './toastnotify';

afterEach(() => {
  vi.useRealTimers();
});

describe('ToastNotify', () => {
  it("shows banners one at a time, in the order raised, each with its kind's title", async () => {
    vi.useFakeTimers();
    renderApp(<p>inicio</p>);
    act(() => {
      ToastNotify.Notify({ mensaje: 'primero', opc: 'danger' });
      ToastNotify.Notify({ mensaje: 'segundo', opc: 'cualquiera' });
    });
    expect(screen.getByText('primero')).toBeInTheDocument();
    expect(screen.getByText('Error')).toBeInTheDocument();
    expect(screen.queryByText('segundo')).toBeNull();

    // The first one's time runs out and it slides away; only then comes the second.
    for (let i = 0; i < 20 && !screen.queryByText('segundo'); i++) {
      await act(async () => {
        vi.advanceTimersByTime(500);
      });
    }
    expect(screen.getByText('segundo')).toBeInTheDocument();
    expect(screen.getByText('Información')).toBeInTheDocument();
    expect(screen.queryByText('primero')).toBeNull();
  });
});
