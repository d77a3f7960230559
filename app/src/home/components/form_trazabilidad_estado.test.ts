import { describe, expect, it } from 'vitest';
import { bloqueado, esperandoRespuesta, estadoInicial, puedeGuardar, reducirFormulario, type AccionFormulario, type Fase } from './form_trazabilidad_estado';

const en = (fase: Fase) => ({ ...estadoInicial('k'), fase });

describe('the entry form phases', () => {
  // Every phase change from every phase: where it leads, or null when it is ignored.
  const cambios: [AccionFormulario['tipo'], Record<Fase, Fase | null>][] = [
    ['cargar', { cargando: null, listo: 'cargando', confirmando: null, enviando: null, guardado: null }],
    ['listo', { cargando: 'listo', listo: null, confirmando: 'listo', enviando: 'listo', guardado: null }],
    ['confirmar', { cargando: null, listo: 'confirmando', confirmando: null, enviando: null, guardado: null }],
    ['enviar', { cargando: null, listo: null, confirmando: 'enviando', enviando: null, guardado: null }],
    ['guardado', { cargando: null, listo: null, confirmando: null, enviando: 'guardado', guardado: null }],
  ];
  it.each(cambios)('%s', (tipo, hacia) => {
    for (const [desde, fase] of Object.entries(hacia) as [Fase, Fase | null][]) {
      const antes = en(desde);
      const despues = reducirFormulario(antes, { tipo } as AccionFormulario);
      // An ignored change returns the same state: nothing is drawn again.
      if (fase === null) expect(despues, `${tipo} from ${desde}`).toBe(antes);
      else expect(despues.fase, `${tipo} from ${desde}`).toBe(fase);
    }
  });

  it('the lock, the save button and the back block are read from the phase', () => {
    const fases: Fase[] = ['cargando', 'listo', 'confirmando', 'enviando', 'guardado'];
    expect(fases.map((f) => [f, bloqueado(f), puedeGuardar(f), esperandoRespuesta(f)])).toEqual([
      ['cargando', true, false, false],
      ['listo', false, true, false],
      ['confirmando', false, false, false],
      ['enviando', true, false, true],
      ['guardado', false, false, false],
    ]);
  });

  it('a change marks the form changed once; a recovered draft brings its key and draws the cards anew', () => {
    const cambiado = reducirFormulario(en('listo'), { tipo: 'cambio' });
    expect(cambiado.sucio).toBe(true);
    expect(reducirFormulario(cambiado, { tipo: 'cambio' })).toBe(cambiado);
    const linea = { co_linea: '1', tx_linea: 'Línea 1', nu_produc_est: null, selected: false, co_asig: null };
    const recuperado = reducirFormulario(cambiado, { tipo: 'recuperado', clave: 'otra', lineas: [linea], cantidades: { 0: '12,5' } });
    expect(recuperado).toMatchObject({ clave: 'otra', lineas: [linea], recuperadas: { cantidades: { 0: '12,5' }, vez: 1 } });
    expect(reducirFormulario(recuperado, { tipo: 'seleccion', indice: 0 }).lineas).toEqual([{ ...linea, selected: true }]);
  });
});
