// Which records the client offers to edit: a supervisor any; an operator only its own, an entry
// only within the edit window (by the backend's clock); a record or session from before roles hides nothing.
import { describe, expect, it, vi } from 'vitest';
import { notarHoraServidor } from './hora_servidor';
import { edicionTardia, puedeEditar, type Sesion } from './rol';

const NOW = Date.parse('2026-03-10T12:00:00.000Z');
const hoursAgo = (h: number) => new Date(NOW - h * 3_600_000).toISOString();
const operador: Sesion = { rol: 'operador', user: 'rosa', horas: 12 };
const supervisor: Sesion = { rol: 'supervisor', user: 'sara', horas: 12 };
const antigua: Sesion = { rol: undefined, user: 'demo', horas: 12 };

describe('puedeEditar', () => {
  it.each([
    ['an operator, its own entry of 2 h', operador, { tx_usuario_crea: 'rosa', fe_creado: hoursAgo(2) }, true, true],
    ['an operator, its own entry of 13 h', operador, { tx_usuario_crea: 'rosa', fe_creado: hoursAgo(13) }, true, false],
    ["an operator, another's entry of 1 h", operador, { tx_usuario_crea: 'luis', fe_creado: hoursAgo(1) }, true, false],
    ['an operator, an entry of no known author', operador, { tx_usuario_crea: '', fe_creado: hoursAgo(1) }, true, false],
    ['an operator, its own stoppage of 30 h (no window)', operador, { tx_usuario_crea: 'rosa' }, false, true],
    ["an operator, another's deviation", operador, { tx_usuario_crea: 'luis' }, false, false],
    ['an operator, a row of an older backend', operador, {}, true, true],
    ["a supervisor, another's entry of 40 h", supervisor, { tx_usuario_crea: 'rosa', fe_creado: hoursAgo(40) }, true, true],
    ['a record from before roles', antigua, { tx_usuario_crea: 'luis', fe_creado: hoursAgo(40) }, true, true],
  ])('%s', (_case, sesion, row, conVentana, expected) => {
    expect(puedeEditar(sesion, row, conVentana, NOW)).toBe(expected);
  });
});

describe('edicionTardia', () => {
  it.each([
    [hoursAgo(11.9), 12, false],
    [hoursAgo(12.1), 12, true],
    [hoursAgo(3), 2, true],
    ['', 12, false],
    [undefined, 12, false],
  ])('recorded at %s with a window of %i h: late %s', (fe_creado, horas, late) => {
    expect(edicionTardia({ fe_creado }, horas, NOW)).toBe(late);
  });
});

describe('the edit window on a tablet whose clock is off', () => {
  it.each([
    ['13 h behind the backend', -13],
    ['13 h ahead of the backend', 13],
  ])('judges it by the backend clock of the last answer when the tablet is %s', (_case, hours) => {
    vi.useFakeTimers({ now: NOW + hours * 3_600_000 });
    try {
      // An answer received now whose Date header says the backend's time is NOW.
      notarHoraServidor(new Date(NOW).toUTCString());
      expect(edicionTardia({ fe_creado: hoursAgo(11) }, 12)).toBe(false);
      expect(edicionTardia({ fe_creado: hoursAgo(13) }, 12)).toBe(true);
      expect(puedeEditar(operador, { tx_usuario_crea: 'rosa', fe_creado: hoursAgo(13) }, true)).toBe(false);
      // An answer without the header keeps what the last one said.
      notarHoraServidor(null);
      expect(edicionTardia({ fe_creado: hoursAgo(13) }, 12)).toBe(true);
    } finally {
      notarHoraServidor(new Date().toUTCString());
      vi.useRealTimers();
    }
  });
});
