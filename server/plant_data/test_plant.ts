// For tests: a small plant that is not the demo's (its own codes, names and catalogues), and
// a workbook written from rows as a plant's IT person would fill it.
import ExcelJS from 'exceljs';
import { SHEET_BY_NAME, type SheetName } from './format';

/**
 * Sheets and columns are both optional and cell values are untyped, so a test can leave parts out
 * or put a wrong value in a cell. A misspelt column still compiles, and without a header override
 * writePlantBook drops it from a sheet the format defines.
 */
export type PlantRows = Partial<Record<SheetName, Array<Record<string, unknown>>>>;

export const BAHIA_SUR: PlantRows = {
  empresa: [{ co_empresa: 50, tx_empresa: 'Conservas Bahía Sur S.A.' }],
  planta: [{ co_planta: 510, co_empresa: 50, tx_planta: 'Planta Sechura' }],
  turno: [
    { co_turno: 1, tx_turno: 'Diurno' },
    { co_turno: 2, tx_turno: 'Nocturno' },
  ],
  linea: [
    { co_linea: 5101, co_planta: 510, tx_linea: 'Línea Norte - Cerradora Lanico' },
    { co_linea: 5102, co_planta: 510, tx_linea: 'Línea Sur - Cerradora Zacmi' },
  ],
  tipo_activo: [{ co_tipo_activo: 7, tx_tipo_activo: 'Caballa' }],
  tipo_envase: [{ co_tipo_envase: 7, tx_tipo_envase: 'Lata oval 1/4' }],
  tipo_envasado: [
    { co_tipo_envasado: 7, tx_tipo_envasado: 'Filete' },
    { co_tipo_envasado: 8, tx_tipo_envasado: 'Rallado' },
  ],
  especie: [{ co_especie: 71, co_tipo_activo: 7, nu_especie: 'Caballa del Pacífico' }],
  especificacion: [{ co_especif: 71, co_tipo_activo: 7, tx_especificacion: 'Exportación Brasil' }],
  medida: [
    { co_medida: 701, co_tipo_activo: 7, co_tipo_envase: 7, co_tipo_envasado: 7, tx_medida: 'Oval 1/4 - 125 g', nu_peso_kg: 0.125 },
    { co_medida: 702, co_tipo_activo: 7, co_tipo_envase: 7, co_tipo_envasado: 8, tx_medida: 'Oval 1/4 - 120 g', nu_peso_kg: 0.12 },
  ],
  fill: [
    { co_fill: 701, co_tipo_activo: 7, co_tipo_envase: 7, co_tipo_envasado: 7, tx_fill: 'Fill 90 g' },
    { co_fill: 702, co_tipo_activo: 7, co_tipo_envase: 7, co_tipo_envasado: 8, tx_fill: 'Fill 85 g' },
  ],
  liquido: [
    { co_liquido: 71, tx_liquido: 'Aceite de girasol' },
    { co_liquido: 72, tx_liquido: 'Salmuera' },
  ],
  fill_liquido: [
    { co_fill: 701, co_liquido: 71 },
    { co_fill: 701, co_liquido: 72 },
    { co_fill: 702, co_liquido: 72 },
  ],
  producto: [
    { co_producto: 7001, tx_producto: 'Filete de caballa en aceite 125 g', co_tipo_activo: 7, co_tipo_envase: 7, tx_calidad: 'Premium', tx_marca: 'Bahía Sur' },
  ],
  cod_lote: [{ co_cod_lote: 8001, tx_cod_lote: 'CB27-0001' }],
  planificacion: [
    {
      co_planificacion: 90001,
      co_caso: 'OP-BS-0001',
      co_planta: 510,
      co_producto: 7001,
      co_cod_lote: 8001,
      tx_descripcion: 'Orden OP-BS-0001 - Filete de caballa en aceite 125 g',
      in_activo: 1,
      nu_cantidad: 24000,
      nu_caja: 500,
      fe_planificacion: '2027-03-01',
    },
  ],
  planificacion_envasado: [
    { co_planificacion: 90001, co_tipo_envasado: 7 },
    { co_planificacion: 90001, co_tipo_envasado: 8 },
  ],
  planificacion_linea: [
    { co_planificacion: 90001, co_linea: 5101, nu_produc_est: 12000, co_asig: 'AS-1' },
    { co_planificacion: 90001, co_linea: 5102, nu_produc_est: 12000 },
  ],
};

/**
 * Writes `rows` as a workbook: per sheet the header is `headers[sheet]` when given, else the
 * sheet's columns that any of its rows has; a cell takes the row's value under its header.
 */
export async function writePlantBook(path: string, rows: PlantRows, headers: Partial<Record<string, string[]>> = {}): Promise<void> {
  const book = new ExcelJS.stream.xlsx.WorkbookWriter({ filename: path, useStyles: true, useSharedStrings: true });
  // Sheets are written in the key order of `rows`. A key present with undefined counts as an empty
  // list, so its sheet is still created.
  for (const [name, list = []] of Object.entries(rows)) {
    const def = SHEET_BY_NAME.get(name);
    const header = headers[name] ?? (def ? def.columns.map((c) => c.name).filter((c) => list.some((r) => c in r)) : Object.keys(list[0] ?? {}));
    const ws = book.addWorksheet(name);
    ws.addRow(header).commit();
    // Only undefined becomes null, which keeps later cells under their own header; 0 and empty
    // texts pass through unchanged.
    for (const r of list) ws.addRow(header.map((h) => (r[h] === undefined ? null : r[h]))).commit();
    ws.commit();
  }
  // The file is complete only once this resolves, so callers must await the function before
  // opening the path.
  await book.commit();
}
