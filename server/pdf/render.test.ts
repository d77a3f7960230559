import { describe, expect, it } from 'vitest';
import { renderReport } from './render';
import { pdfPages } from './pdf_text';
import type { ReportRow } from './layouts';

const madeAt = new Date(2024, 2, 16, 9, 5);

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
    const pdf = await renderReport({ kind: 'linea_produccion', company: 'Pesquera Austral S.A.C.', rows, madeAt, madeBy: 'Ana Torres' });
    expect(pdf.subarray(0, 5).toString()).toBe('%PDF-');
    const pages = pdfPages(pdf);
    expect(pages.length).toBeGreaterThan(1);
    pages.forEach((runs, i) => {
      expect(runs).toEqual(expect.arrayContaining([
        'Reporte de Paradas de Línea de Producción', 'Pesquera Austral S.A.C.', 'Periodo: 01/03/2024 al 15/03/2024',
        'N°: ', 'Fecha', 'Línea', 'Cerradora', 'Máquina', 'Motivo', 'Inicio', 'Fin', 'Tiempo(min)',
        'Generado el 16/03/2024 09:05', `Página ${i + 1} de ${pages.length}`,
      ]));
    });
    const all = pages.flat();
    // Every row once, numbered from 1, minutes rounded; the total adds the printed minutes.
    expect(all.filter((r) => r === '101')).toHaveLength(70);
    expect(all).toEqual(expect.arrayContaining(['1', '70', 'Totales', String(70 * 101), 'Elaborado por', 'Ana Torres']));
  });

  // 35 rows fill the first portrait page with totals and signatures; 36 push the signatures to a
  // page of their own; 41 push the totals line too.
  it.each([
    [35, 1],
    [36, 2],
    [41, 2],
  ])('counts the pages right when %i rows push the closing lines along (%i pages)', async (n, count) => {
    const rows = Array.from({ length: n }, (_, i) => ({ fe_produccion: '2024-03-01', tx_producto: 'Sardinas', tx_trasabilidad: 'T', nu_cantidad: 1000 + i }));
    const pages = pdfPages(await renderReport({ kind: 'desvio_produccion', company: 'C', rows, madeAt }));
    expect(pages.map((runs) => runs.filter((r) => r.startsWith('Página')))).toEqual(pages.map((_p, i) => [`Página ${i + 1} de ${count}`]));
    const all = pages.flat();
    expect(all.filter((r) => r === 'Totales')).toHaveLength(1);
    expect(all.filter((r) => r === 'Elaborado por')).toHaveLength(1);
    expect(all).toContain(String(n * 1000 + (n * (n - 1)) / 2));
  });

  it('prints unreadable, hostile and overlong texts without breaking the table', async () => {
    const rows: ReportRow[] = [
      { fe_produccion: 'ayer', tx_producto: 'Atún\u0000\n\tclaro', tx_calidad: '\ud800', tx_marca: '🐟 海', nu_latas: '1200', tx_unidad: 'x'.repeat(10_000), nu_produccion: 'mucho' },
      { fe_produccion: '2024-01-05T00:00:00.000', nu_latas: 7, nu_produccion: '2.5' },
    ];
    const pdf = await renderReport({ kind: 'produccion_diaria', company: 'Todas las empresas', rows, madeAt });
    const pages = pdfPages(pdf);
    expect(pages).toHaveLength(1);
    const runs = pages[0];
    expect(runs).toEqual(expect.arrayContaining(['ayer', 'Atún claro', 'mucho', '05/01/2024', '2.50', 'null', 'Periodo: 05/01/2024']));
    // The overlong size text is cut to three lines ending in an ellipsis.
    const size = runs.filter((r) => /^x+…?$/.test(r));
    expect(size).toHaveLength(3);
    expect(size[2].endsWith('…')).toBe(true);
    // Totals add what is printed: 1200 + 7 cans, 2.50 kg ("mucho" is no number).
    expect(runs).toEqual(expect.arrayContaining(['1207', '2.50']));
  });

  it('says so when there is nothing to print, without a period', async () => {
    const runs = pdfPages(await renderReport({ kind: 'desvio_produccion', company: 'Todas las empresas', rows: [], madeAt }))[0];
    expect(runs).toContain('No hay registros para imprimir.');
    expect(runs).toContain('Registros: 0');
    expect(runs.some((r) => r.startsWith('Periodo'))).toBe(false);
  });
});
