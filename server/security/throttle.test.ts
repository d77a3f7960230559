/*
 * Compares the throttle's refusal with exact sentences: a started second counts as a whole one, so
 * 1001 ms reads as 2 seconds, and a single second takes the singular.
 */
import { describe, expect, it } from 'vitest';
import { waitMessage } from './throttle';

describe('the throttle states the real wait', () => {
  it.each([
    [1, 'Espere 1 segundo e intente nuevamente.'],
    [1000, 'Espere 1 segundo e intente nuevamente.'],
    [1001, 'Espere 2 segundos e intente nuevamente.'],
    [30_000, 'Espere 30 segundos e intente nuevamente.'],
    [119_000, 'Espere 119 segundos e intente nuevamente.'],
    [120_000, 'Espere 2 minutos e intente nuevamente.'],
    [900_000, 'Espere 15 minutos e intente nuevamente.'],
  ])('%i ms left: "%s"', (ms, end) => {
    expect(waitMessage(ms)).toBe(`Demasiados intentos fallidos. ${end}`);
  });
});
