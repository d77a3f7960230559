import { describe, expect, it } from 'vitest';
import { renderReport } from './render';
import { pdfPages } from './pdf_text';
import type { ReportKind, ReportRow } from './layouts';
import { numeroEs } from '../../protocol/numero_es';
import { TOTALS_NOTE } from './render';

const madeAt = new Date(2024, 2, 16, 9, 5);
const PARETO = 'Pareto de minutos por motivo';

/** The runs of each page from its heading row on, the chart above the first page's table left out. */
const tableRuns = (pages: string[][], lastHeading: string) => pages.flatMap((runs) => runs.slice(runs.indexOf(lastHeading) + 1));

const stoppage = (i: number): ReportRow => ({
  fe_produccion: `2024-03-${String(1 + (i % 15)).padStart(2, '0')}`,
  tx_linea: 'Línea 1 - Cerradora Angelus 60L',
  tx_cerradora: 'Cerradora 1',
  tx_maquina: 'Dosificadora',
  tx_motivo: 'Cambio de formato',
  fe_inicio: '2024-03-01 07:15',
  fe_fin: '2024-03-01 07:27',
  nu_min: 100.5,
});

describe('printed report', () => {
  it('repeats the band and the heading row on every page and numbers the pages', async () => {
    const rows = Array.from({ length: 70 }, (_, i) => stoppage(i));
    const pdf = await renderReport({ kind: 'linea_produccion', headerLine: 'Pesquera Austral S.A.C.', rows, madeAt, madeBy: 'Ana Torres' });
    expect(pdf.subarray(0, 5).toString()).toBe('%PDF-');
    const pages = pdfPages(pdf);
    expect(pages.length).toBeGreaterThan(1);
    pages.forEach((runs, i) => {
      expect(runs).toEqual(
        expect.arrayContaining([
          'Reporte de Paradas de Línea de Producción',
          'Pesquera Austral S.A.C.',
          'Periodo: 01/03/2024 al 15/03/2024',
          'N°: ',
          'Fecha',
          'Línea',
          'Cerradora',
          'Máquina',
          'Motivo',
          'Inicio',
          'Fin',
          'Tiempo (min)',
          'Generado el 16/03/2024 09:05',
          `Página ${i + 1} de ${pages.length}`,
          '01/03/2024 07:15',
        ]),
      );
    });
    const all = pages.flat();
    // Every row once, numbered from 1, minutes rounded; the total adds the true minutes (70 × 100.5).
    expect(all.filter((r) => r === '101')).toHaveLength(70);
    expect(all).toEqual(expect.arrayContaining(['1', '70', 'Totales', '7.035', 'Elaborado por', 'Ana Torres']));
    expect(all.some((r) => /^\d{4}-\d{2}-\d{2}/.test(r))).toBe(false);
  });

  // However many rows, the totals and the signatures share the page of the last row (the
  // counts around where the rows alone fill the first landscape page, and further on; for the
  // stoppages, around where they fill the first page under the chart).
  it.each([
    ...[17, 18, 19, 20, 21, 22, 23, 24, 25, 26, 27, 28, 60].map((n): [ReportKind, number] => ['desvio_produccion', n]),
    ...[6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16, 40].map((n): [ReportKind, number] => ['linea_produccion', n]),
  ])('%s: keeps the totals and signatures with the last of %i rows', async (kind, n) => {
    const rows = Array.from({ length: n }, (_, i) =>
      kind === 'linea_produccion'
        ? { ...stoppage(i), nu_min: 1000 + i }
        : { fe_produccion: '2024-03-01', tx_producto: 'Sardinas', tx_trasabilidad: 'T', nu_cantidad: 1000 + i },
    );
    const pages = pdfPages(await renderReport({ kind, headerLine: 'C', rows, madeAt }));
    expect(pages.map((runs) => runs.filter((r) => r.startsWith('Página')))).toEqual(pages.map((_p, i) => [`Página ${i + 1} de ${pages.length}`]));
    const pageOf = (text: string) => pages.findIndex((runs) => runs.includes(text));
    const last = pages.length - 1;
    expect([pageOf(String(n)), pageOf('Totales'), pageOf('Elaborado por')]).toEqual([last, last, last]);
    const all = pages.flat();
    expect(all.filter((r) => r === 'Totales')).toHaveLength(1);
    expect(all.filter((r) => r === 'Elaborado por')).toHaveLength(1);
    expect(all).toContain(numeroEs(n * 1000 + (n * (n - 1)) / 2, 0));
  });

  it('prints long texts whole, over as many lines as they take; only a word longer than its column is broken', async () => {
    const motivo = Array.from({ length: 60 }, (_, i) => `motivo${i} de la parada larga`).join(' ');
    const word = `Cerradora${'X'.repeat(80)}`;
    const rows = [
      {
        fe_produccion: '2024-03-01',
        tx_linea: 'Línea 1',
        tx_cerradora: word,
        tx_maquina: 'Exhaustor',
        tx_motivo: motivo,
        fe_inicio: '2024-03-01 07:15',
        fe_fin: '2024-03-01 07:27',
        nu_min: 5,
      },
    ];
    const pages = pdfPages(await renderReport({ kind: 'linea_produccion', headerLine: 'C', rows, madeAt }));
    const runs = tableRuns(pages, 'Tiempo (min)');
    expect(runs.some((r) => r.includes('…'))).toBe(false);
    // Only the chart's label under its bar is cut, to two lines.
    const chart = pages[0].slice(pages[0].indexOf(PARETO), pages[0].indexOf('N°: '));
    const label = chart.filter((r) => r.startsWith('motivo0 de la') || r.endsWith('…'));
    expect(label).toHaveLength(2);
    expect(label[1]).toMatch(/…$/);
    // The lines of the text, in order, read back as the whole text; every break is at a space.
    const motivoLines = runs.filter((r) => /motivo|de la|parada|larga/.test(r));
    expect(motivoLines.length).toBeGreaterThan(3);
    expect(motivoLines.join(' ')).toBe(motivo);
    const wordLines = runs.filter((r) => /^(Cerradora)?X+$/.test(r));
    expect(wordLines.length).toBeGreaterThan(1);
    expect(wordLines.join('')).toBe(word);
  });

  it("prints a deviation's reason and note beside its traceability code, the note whole however long", async () => {
    const nota = Array.from({ length: 30 }, (_, i) => `lata${i} abollada en el túnel`).join(' ');
    const rows = [
      {
        fe_produccion: '2024-03-01',
        tx_linea: 'Línea 2',
        tx_producto: 'Sardinas',
        tx_trasabilidad: '24-ABC-00012',
        tx_motivo: 'Abolladura',
        tx_nota: nota,
        nu_cantidad: 7,
      },
      {
        fe_produccion: '2024-03-02',
        tx_linea: 'Línea 1',
        tx_producto: 'Caballa',
        tx_trasabilidad: '24-ABC-00013',
        tx_motivo: 'Otro',
        tx_nota: '',
        nu_cantidad: 3,
      },
    ];
    const pages = pdfPages(await renderReport({ kind: 'desvio_produccion', headerLine: 'C', rows, madeAt }));
    expect(pages[0]).toEqual(expect.arrayContaining(['Fecha', 'Línea', 'Producto', 'Trazabilidad', 'Motivo', 'Nota', 'Desvios']));
    const heading = pages[0].slice(pages[0].indexOf('N°: '), pages[0].indexOf('Desvios') + 1);
    expect(heading).toEqual(['N°: ', 'Fecha', 'Línea', 'Producto', 'Trazabilidad', 'Motivo', 'Nota', 'Desvios']);
    const runs = tableRuns(pages, 'Desvios');
    expect(runs).toEqual(expect.arrayContaining(['24-ABC-00012', 'Abolladura', '24-ABC-00013', 'Otro', '7', '3']));
    const notaLines = runs.filter((r) => /lata|abollada|túnel/.test(r));
    expect(notaLines.length).toBeGreaterThan(3);
    expect(notaLines.join(' ')).toBe(nota);
    expect(runs.some((r) => r.includes('…'))).toBe(false);
  });

  it('goes on over the next pages with a row taller than a page, heading repeated', async () => {
    const rows: ReportRow[] = [
      {
        fe_produccion: '2024-03-01',
        tx_producto: 'Sardinas',
        tx_calidad: 'Premium',
        tx_marca: 'M',
        nu_latas: 1,
        tx_unidad: 'x'.repeat(10_000),
        nu_produccion: '1',
      },
    ];
    const pages = pdfPages(await renderReport({ kind: 'produccion_diaria', headerLine: 'C', rows, madeAt }));
    expect(pages.length).toBeGreaterThan(2);
    for (const runs of pages) expect(runs).toContain('Producción (kg)');
    expect(
      pages
        .flat()
        .filter((r) => /^x+$/.test(r))
        .join(''),
    ).toHaveLength(10_000);
  });

  it('adds the true values, rounds the total once and says so where the printed rows add up otherwise', async () => {
    // Printed cells 1,01 + 2,01 + 3,01 = 6,03 and 13 + 13 + 13 = 39; the true sums are 6,015 and 37,5.
    const daily = [1.005, 2.005, 3.005].map((p, i) => ({
      fe_produccion: '2024-03-01',
      tx_producto: `P${i}`,
      tx_calidad: 'Q',
      tx_marca: 'M',
      nu_latas: '0.1',
      tx_unidad: 'U',
      nu_produccion: String(p),
    }));
    const dailyRuns = pdfPages(await renderReport({ kind: 'produccion_diaria', headerLine: 'C', rows: daily, madeAt })).flat();
    expect(dailyRuns).toEqual(expect.arrayContaining(['1,01', '2,01', '3,01', '6,02', '0,3', TOTALS_NOTE]));
    expect(dailyRuns).not.toContain('6,03');
    const stops = [12.5, 12.5, 12.5].map((nu_min) => ({ ...stoppage(0), nu_min }));
    const stopRuns = pdfPages(await renderReport({ kind: 'linea_produccion', headerLine: 'C', rows: stops, madeAt })).flat();
    expect(stopRuns.filter((r) => r === '13')).toHaveLength(3);
    expect(stopRuns).toContain('38');
    expect(stopRuns).not.toContain('39');
    expect(stopRuns).toContain(TOTALS_NOTE);
    // Rows that add up as printed need no note.
    const whole = [12, 13, 14].map((nu_min) => ({ ...stoppage(0), nu_min }));
    const wholeRuns = pdfPages(await renderReport({ kind: 'linea_produccion', headerLine: 'C', rows: whole, madeAt })).flat();
    expect(wholeRuns).toContain('39');
    expect(wholeRuns).not.toContain(TOTALS_NOTE);
  });

  it('states the filters and the period asked for, and the moment in the plant time zone', async () => {
    const filters = { empresa: 'Pesquera Austral S.A.C.', planta: 'Planta Ilo', turno: 'Diurno', desde: '2026-12-01', hasta: '2026-12-20' };
    const at = new Date(Date.UTC(2026, 11, 20, 3, 30));
    const lima = pdfPages(await renderReport({ kind: 'produccion_diaria', headerLine: 'C', rows: [], madeAt: at, filters, timeZone: 'America/Lima' }))[0];
    expect(lima).toEqual(
      expect.arrayContaining([
        'Empresa: Pesquera Austral S.A.C.   ·   Planta: Planta Ilo   ·   Turno: Diurno',
        'Periodo: 01/12/2026 al 20/12/2026',
        'Generado el 19/12/2026 22:30',
      ]),
    );
    const tokyo = pdfPages(
      await renderReport({
        kind: 'desvio_produccion',
        headerLine: 'C',
        rows: [],
        madeAt: at,
        filters: { ...filters, turno: undefined, empresa: 'Todas', planta: 'Todas' },
        timeZone: 'Asia/Tokyo',
      }),
    )[0];
    expect(tokyo).toEqual(expect.arrayContaining(['Empresa: Todas   ·   Planta: Todas', 'Generado el 20/12/2026 12:30']));
  });

  it('says so when there is nothing to print, without a period', async () => {
    const runs = pdfPages(await renderReport({ kind: 'desvio_produccion', headerLine: 'Todas las empresas', rows: [], madeAt }))[0];
    expect(runs).toContain('No hay registros para imprimir.');
    expect(runs).toContain('Registros: 0');
    expect(runs.some((r) => r.startsWith('Periodo'))).toBe(false);
  });
});

describe('the Pareto above the printed stoppage table', () => {
  // 20 rows of each reason: 600, 400 and 200 minutes, 1200 in all.
  const REASONS: Array<[string, number]> = [
    ['Limpieza programada', 10],
    ['Atasco de cerradora', 30],
    ['Falta de envases', 20],
  ];
  const rows = Array.from({ length: 60 }, (_, i) => ({ ...stoppage(i), tx_motivo: REASONS[i % 3][0], nu_min: REASONS[i % 3][1] }));

  it('draws the minutes by reason from the largest with the cumulative share, on the first page only, the table under it', async () => {
    const pages = pdfPages(await renderReport({ kind: 'linea_produccion', headerLine: 'C', rows, madeAt }));
    const first = pages[0];
    const chart = first.slice(first.indexOf(PARETO), first.indexOf('N°: '));
    expect(chart).toEqual(expect.arrayContaining(['Minutos', '% acumulado', '600', '400', '200', '50 %', '83,3 %', '100 %']));
    expect(chart.filter((r) => REASONS.some(([reason]) => reason === r))).toEqual(['Atasco de cerradora', 'Falta de envases', 'Limpieza programada']);
    expect(pages.slice(1).some((runs) => runs.includes(PARETO))).toBe(false);
    // Every row once; the first page holds fewer of them, under the chart.
    const perPage = pages.map((runs) => runs.filter((r) => r === '01/03/2024 07:15').length);
    expect(perPage.reduce((a, b) => a + b)).toBe(60);
    expect(perPage[0]).toBeGreaterThan(0);
    expect(perPage[0]).toBeLessThan(perPage[1]);
  });

  it.each([
    ['the daily report', 'produccion_diaria' as const, [{ fe_produccion: '2024-03-01', tx_producto: 'Sardinas', nu_produccion: '1' }]],
    ['the deviation report', 'desvio_produccion' as const, [{ fe_produccion: '2024-03-01', tx_producto: 'Sardinas', nu_cantidad: 5 }]],
    ['a stoppage report without rows', 'linea_produccion' as const, []],
  ])('is not drawn on %s', async (_name, kind, reportRows) => {
    const runs = pdfPages(await renderReport({ kind, headerLine: 'C', rows: reportRows, madeAt })).flat();
    expect(runs).not.toContain(PARETO);
  });
});

describe('long prints and the summary page', () => {
  const PRODUCTS = ['Atún en aceite 170 g', 'Sardinas en salsa de tomate 425 g', 'Caballa al natural 1,8 kg'];
  const rowOf: Record<ReportKind, (i: number) => ReportRow> = {
    produccion_diaria: (i) => ({
      fe_produccion: `2024-03-${String(1 + (i % 28)).padStart(2, '0')}`,
      tx_producto: PRODUCTS[i % 3],
      tx_calidad: 'Primera',
      tx_marca: 'Quelvar',
      tx_turno: i % 2 ? 'Nocturno' : 'Diurno',
      nu_latas: 1200 + i,
      tx_unidad: '1,8 kg',
      nu_produccion: String(8660.5 + i),
    }),
    linea_produccion: (i) => ({ ...stoppage(i), nu_min: 1000 + (i % 9) }),
    desvio_produccion: (i) => ({
      fe_produccion: '2024-03-01',
      tx_linea: `Línea ${1 + (i % 2)}`,
      tx_producto: PRODUCTS[i % 3],
      tx_trasabilidad: '24-ABC-00012',
      nu_cantidad: 1000 + i,
    }),
  };
  // What each layout prints of its first row: the quantity in es-ES form and its unit in the heading.
  const FIRST: Record<ReportKind, [string, string]> = {
    produccion_diaria: ['Producción (kg)', '8.660,50'],
    linea_produccion: ['Tiempo (min)', '1.000'],
    desvio_produccion: ['Desvios', '1.000'],
  };

  it.each(['produccion_diaria', 'linea_produccion', 'desvio_produccion'] as const)(
    '%s: 12,000 rows print every N° on one line, the numbers in es-ES form',
    async (kind) => {
      const n = 12_000;
      const rows = Array.from({ length: n }, (_, i) => rowOf[kind](i));
      const pages = pdfPages(await renderReport({ kind, headerLine: 'C', rows, madeAt }));
      const runs = new Set(pages.flat());
      const missing = Array.from({ length: n }, (_, i) => String(i + 1)).filter((no) => !runs.has(no));
      expect(missing).toEqual([]);
      // A broken N° would leave its last digit alone on a run of its own under it ("1000" / "8").
      expect(runs.has('1000')).toBe(true);
      const [heading, value] = FIRST[kind];
      expect(pages[0]).toEqual(expect.arrayContaining(['Registros: 12.000', heading, value]));
      if (kind === 'produccion_diaria') expect(pages[0]).toContain('1.200');
      // No number of the table is written with a decimal point or ungrouped past 9.999 (the N° apart).
      const table = tableRuns(pages, heading).filter((r) => /^[\d.,]+$/.test(r) && !/^\d{1,5}$/.test(r));
      expect(table.filter((r) => !/^\d{1,3}(\.\d{3})*(,\d+)?$/.test(r))).toEqual([]);
    },
    60_000,
  );

  const summary = {
    cifras: [
      { titulo: 'Registros', valor: '3' },
      { titulo: 'Tiempo (min)', valor: '1.234' },
    ],
    tablas: [{ titulo: 'Por línea', columnas: ['Línea', 'Tiempo (min)'], filas: [['Línea 1', '1.234']], total: ['Total', '1.234'] }],
  };

  it('puts the summary on a page of its own before the listing, and alone when asked', async () => {
    const rows = Array.from({ length: 30 }, (_, i) => stoppage(i));
    const pages = pdfPages(await renderReport({ kind: 'linea_produccion', headerLine: 'C', rows, madeAt, resumen: summary }));
    expect(pages[0]).toEqual(expect.arrayContaining(['Resumen', 'Registros', 'Por línea', 'Línea 1', '1.234', `Página 1 de ${pages.length}`]));
    expect(pages[0]).not.toContain('N°: ');
    expect(pages[0]).not.toContain(PARETO);
    // The chart stays on the listing's first page.
    expect(pages[1]).toEqual(expect.arrayContaining([PARETO, 'N°: ']));
    const solo = pdfPages(await renderReport({ kind: 'linea_produccion', headerLine: 'C', rows, madeAt, resumen: summary, soloResumen: true }));
    expect(solo).toHaveLength(1);
    expect(solo[0]).toEqual(expect.arrayContaining(['Resumen', 'Por línea', 'Elaborado por', 'Página 1 de 1']));
    expect(solo[0]).not.toContain('N°: ');
  });
});
