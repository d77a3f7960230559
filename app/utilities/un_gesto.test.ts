/*
 * Checks the one-gesture guard by calling it directly, with a faked performance clock and with
 * click, input and popstate events sent to the page. The window length and the count of taps
 * elsewhere belong to the module, not to a guard, so they outlive a case. Each case therefore
 * makes its own guard, and those that measure time first restore the full window.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FIN_DE_GESTO_MS, nuevoGesto, setFinDeGesto, unaVez } from './un_gesto';

describe('unaVez: one gesture, one action', () => {
  afterEach(() => {
    vi.useRealTimers();
    setFinDeGesto(0);
  });

  it('ignores activations while the action runs and within the gesture window of its tap, then acts again', async () => {
    setFinDeGesto(null);
    vi.useFakeTimers({ toFake: ['performance'] });
    const g = nuevoGesto();
    let runs = 0;
    let finish!: () => void;
    // The guard is taken before this call returns, and the action stays pending until finish() is
    // called, so the next activation finds it busy.
    const first = unaVez(g, () => new Promise<void>((resolve) => ((finish = resolve), runs++)));
    expect(await unaVez(g, () => runs++)).toBeUndefined();
    vi.advanceTimersByTime(40);
    finish();
    await first;
    // 50 to 300 ms after the first tap, the action already over: the same gesture.
    for (const gap of [10, 100, 150]) {
      vi.advanceTimersByTime(gap);
      expect(await unaVez(g, () => runs++)).toBeUndefined();
    }
    expect(runs).toBe(1);
    // 40 + 10 + 100 + 150 ms have passed since the start; these 100 more make exactly 400, and the
    // window's end already counts as free.
    vi.advanceTimersByTime(FIN_DE_GESTO_MS - 300);
    expect(await unaVez(g, () => ++runs)).toBe(2);
  });

  it('lets the next tap act at once after an action that outlasted the window (a question answered)', async () => {
    setFinDeGesto(null);
    vi.useFakeTimers({ toFake: ['performance'] });
    const g = nuevoGesto();
    let finish!: () => void;
    const first = unaVez(g, () => new Promise<void>((resolve) => (finish = resolve)));
    vi.advanceTimersByTime(2_000);
    finish();
    await first;
    expect(await unaVez(g, () => 'otra')).toBe('otra');
  });

  it('a tap on another control in between (the question\'s "Si") ends the gesture', async () => {
    setFinDeGesto(null);
    vi.useFakeTimers({ toFake: ['performance'] });
    const g = nuevoGesto();
    // The guard's listener skips clicks whose detail is 0, so a simulated finger needs detail 1.
    const tap = (x: number, y: number) => document.body.dispatchEvent(new MouseEvent('click', { clientX: x, clientY: y, detail: 1, bubbles: true }));
    tap(600, 30);
    await unaVez(g, () => 'primera');
    vi.advanceTimersByTime(100);
    // The second tap of a double tap, a few pixels off.
    tap(606, 34);
    expect(await unaVez(g, () => 'doble')).toBeUndefined();
    // A click made by code (a download's link) changes nothing.
    document.body.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    // Under 24 px from the last tap, so still the same spot.
    tap(600, 30);
    expect(await unaVez(g, () => 'doble')).toBeUndefined();
    tap(400, 500); // "Si"
    tap(600, 30);
    expect(await unaVez(g, () => 'otra')).toBe('otra');
    // Typing ends a gesture too.
    vi.advanceTimersByTime(10);
    tap(600, 30);
    expect(await unaVez(g, () => 'doble')).toBeUndefined();
    document.body.dispatchEvent(new Event('input', { bubbles: true }));
    expect(await unaVez(g, () => 'tras escribir')).toBe('tras escribir');
    // Back (answering a question) ends a gesture too.
    vi.advanceTimersByTime(10);
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(await unaVez(g, () => 'tras volver')).toBe('tras volver');
  });

  // The window is 0 here, so only a guard left busy could stop the second call.
  it('frees the guard after an action that failed', async () => {
    const g = nuevoGesto();
    await expect(unaVez(g, () => Promise.reject(new Error('x')))).rejects.toThrow('x');
    expect(await unaVez(g, () => 'otra')).toBe('otra');
  });
});
