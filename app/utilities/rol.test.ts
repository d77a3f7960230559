// Which records the client offers to edit: a supervisor any; an operator only its own, an entry
// only within the edit window; a record or session from before roles hides nothing.
import { describe, expect, it } from 'vitest';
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
