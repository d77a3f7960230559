// The plant data format: one sheet per table, named as the table, row 1 the table's column
// names, one row per record, codes given by the plant. The workbook, the .csv folder and the
// ERP's JSON body all read through these definitions; the template's header notes, docs/datos_planta.md
// and the OpenAPI description say the same texts.

/** How a cell is read. */
export type Kind =
  /** A positive whole number given by the plant. */
  | 'code'
  | 'text'
  /** A number cell (or a text with a decimal point), stored as a number. */
  | 'number'
  /** The same, stored as the text of the number. */
  | 'number_text'
  /** A date cell or a "yyyy-MM-dd" text. */
  | 'date'
  /** 1 or 0. */
  | 'flag';

export interface ColumnDef {
  name: string;
  kind: Kind;
  /** An empty cell is refused. */
  required: boolean;
  /** The sheet a code names. */
  ref?: SheetName;
  /** Longest text accepted. */
  maxLength?: number;
  /** An absent or empty optional cell of a new row: this value (else '' for a text, null for the rest). */
  byDefault?: number | string;
  /** The column may hold null: an empty text cell is null, not ''. */
  nullable?: boolean;
  /** A whole number from the first to the second, both included. */
  range?: readonly [number, number];
  /** Spanish, as the template's header note and docs/datos_planta.md give it. */
  note: string;
  example: string | number | null;
}

export interface SheetDef {
  name: SheetName;
  /** What one row is, in Spanish. */
  title: string;
  /** A code of this sheet as a message names it: "la empresa 9". */
  noun: string;
  /** The columns that name a row. */
  key: readonly string[];
  /**
   * A link sheet: for every `parent` named in the sheet, its rows are the whole set of that
   * parent (a pair left out is taken off, unless records need it); parents not named are left alone.
   */
  parent?: string;
  columns: readonly ColumnDef[];
}

export const SHEET_NAMES = [
  'empresa',
  'planta',
  'turno',
  'linea',
  'tipo_activo',
  'tipo_envase',
  'tipo_envasado',
  'especie',
  'especificacion',
  'medida',
  'fill',
  'liquido',
  'fill_liquido',
  'producto',
  'cod_lote',
  'planificacion',
  'planificacion_envasado',
  'planificacion_linea',
] as const;

export type SheetName = (typeof SHEET_NAMES)[number];

const TEXT = 200;
const ACTIVO: ColumnDef = {
  name: 'in_activo',
  kind: 'flag',
  required: false,
  byDefault: 1,
  note: '1 en uso, 0 retirado: deja de ofrecerse en las listas y se conserva en los registros que lo nombran. Vacío: 1.',
  example: 1,
};
const code = (name: string, note: string, example: number, ref?: SheetName): ColumnDef => ({
  name,
  kind: 'code',
  required: true,
  note,
  example,
  ...(ref ? { ref } : {}),
});
const text = (name: string, note: string, example: string, required = true): ColumnDef => ({
  name,
  kind: 'text',
  required,
  maxLength: TEXT,
  note,
  example,
});

const ownCode = (what: string) => `Código de ${what}, un número entero que da la planta; identifica la fila en cada importación.`;
const narrowing = (what: string): ColumnDef[] => [
  code('co_tipo_activo', `Tipo de producto al que corresponde ${what} (hoja tipo_activo).`, 1, 'tipo_activo'),
  code('co_tipo_envase', `Tipo de envase al que corresponde ${what} (hoja tipo_envase).`, 1, 'tipo_envase'),
  code('co_tipo_envasado', `Tipo de envasado al que corresponde ${what} (hoja tipo_envasado).`, 2, 'tipo_envasado'),
];

export const SHEETS: readonly SheetDef[] = [
  {
    name: 'empresa',
    title: 'Empresas',
    noun: 'la empresa',
    key: ['co_empresa'],
    columns: [code('co_empresa', ownCode('la empresa'), 1), text('tx_empresa', 'Razón social de la empresa.', 'Conservas del Norte S.A.')],
  },
  {
    name: 'planta',
    title: 'Plantas',
    noun: 'la planta',
    key: ['co_planta'],
    columns: [
      code('co_planta', ownCode('la planta'), 10),
      code('co_empresa', 'Empresa a la que pertenece la planta (hoja empresa).', 1, 'empresa'),
      text('tx_planta', 'Nombre de la planta.', 'Planta Bayóvar'),
    ],
  },
  {
    name: 'turno',
    title: 'Turnos',
    noun: 'el turno',
    key: ['co_turno'],
    columns: [
      code('co_turno', ownCode('el turno'), 1),
      text('tx_turno', 'Nombre del turno.', 'Mañana'),
      {
        name: 'nu_minutos',
        kind: 'number',
        required: false,
        byDefault: 720,
        range: [1, 1440],
        note: 'Duración del turno en minutos, un número entero de 1 a 1440; con ella los reportes dan las paradas como parte del tiempo del turno. Vacío: 720.',
        example: 720,
      },
      ACTIVO,
    ],
  },
  {
    name: 'linea',
    title: 'Líneas de producción',
    noun: 'la línea',
    key: ['co_linea'],
    columns: [
      code('co_linea', ownCode('la línea'), 101),
      code('co_planta', 'Planta en la que está la línea (hoja planta).', 10, 'planta'),
      text('tx_linea', 'Nombre de la línea, con su cerradora.', 'Línea 1 - Cerradora Angelus 60L'),
      ACTIVO,
    ],
  },
  {
    name: 'tipo_activo',
    title: 'Tipos de producto',
    noun: 'el tipo de producto',
    key: ['co_tipo_activo'],
    columns: [code('co_tipo_activo', ownCode('el tipo de producto'), 1), text('tx_tipo_activo', 'Nombre del tipo de producto (la materia prima).', 'Caballa')],
  },
  {
    name: 'tipo_envase',
    title: 'Tipos de envase',
    noun: 'el tipo de envase',
    key: ['co_tipo_envase'],
    columns: [code('co_tipo_envase', ownCode('el tipo de envase'), 1), text('tx_tipo_envase', 'Nombre del tipo de envase.', 'Lata oval 1/4')],
  },
  {
    name: 'tipo_envasado',
    title: 'Tipos de envasado',
    noun: 'el tipo de envasado',
    key: ['co_tipo_envasado'],
    columns: [code('co_tipo_envasado', ownCode('el tipo de envasado'), 2), text('tx_tipo_envasado', 'Nombre del tipo de envasado.', 'Filete')],
  },
  {
    name: 'especie',
    title: 'Especies',
    noun: 'la especie',
    key: ['co_especie'],
    columns: [
      code('co_especie', ownCode('la especie'), 1),
      code('co_tipo_activo', 'Tipo de producto de la especie (hoja tipo_activo).', 1, 'tipo_activo'),
      text('nu_especie', 'Nombre de la especie.', 'Caballa del Pacífico'),
      ACTIVO,
    ],
  },
  {
    name: 'especificacion',
    title: 'Especificaciones',
    noun: 'la especificación',
    key: ['co_especif'],
    columns: [
      code('co_especif', ownCode('la especificación'), 1),
      code('co_tipo_activo', 'Tipo de producto de la especificación (hoja tipo_activo).', 1, 'tipo_activo'),
      text('tx_especificacion', 'Nombre de la especificación (mercado o norma).', 'Mercado nacional'),
      ACTIVO,
    ],
  },
  {
    name: 'medida',
    title: 'Medidas de envase',
    noun: 'la medida',
    key: ['co_medida'],
    columns: [
      code('co_medida', ownCode('la medida'), 1),
      ...narrowing('la medida'),
      text('tx_medida', 'Medida del envase, como se muestra en el formulario.', '1/4 oval - 125 g'),
      {
        name: 'nu_peso_kg',
        kind: 'number',
        required: false,
        byDefault: 0,
        note: 'Peso neto de un envase en kilogramos, para el reporte de producción diaria; celda numérica (o texto con punto decimal). Vacío: 0.',
        example: 0.125,
      },
      ACTIVO,
    ],
  },
  {
    name: 'fill',
    title: 'Fills',
    noun: 'el fill',
    key: ['co_fill'],
    columns: [code('co_fill', ownCode('el fill'), 1), ...narrowing('el fill'), text('tx_fill', 'Nombre del fill.', 'Fill 90 g'), ACTIVO],
  },
  {
    name: 'liquido',
    title: 'Líquidos de cobertura',
    noun: 'el líquido',
    key: ['co_liquido'],
    columns: [code('co_liquido', ownCode('el líquido'), 1), text('tx_liquido', 'Nombre del líquido de cobertura.', 'Aceite vegetal'), ACTIVO],
  },
  {
    name: 'fill_liquido',
    title: 'Líquidos que admite cada fill',
    noun: 'el líquido del fill',
    key: ['co_fill', 'co_liquido'],
    parent: 'co_fill',
    columns: [
      code('co_fill', 'Fill (hoja fill). Las filas de un fill son todos sus líquidos: uno que falte se le quita, salvo que haya registros con él.', 1, 'fill'),
      code('co_liquido', 'Líquido que admite el fill (hoja liquido).', 1, 'liquido'),
    ],
  },
  {
    name: 'producto',
    title: 'Productos',
    noun: 'el producto',
    key: ['co_producto'],
    columns: [
      code('co_producto', ownCode('el producto'), 501),
      text('tx_producto', 'Nombre del producto, como se ve en la planificación.', 'Filete de caballa en aceite 125 g'),
      code('co_tipo_activo', 'Tipo de producto (hoja tipo_activo).', 1, 'tipo_activo'),
      code('co_tipo_envase', 'Tipo de envase (hoja tipo_envase).', 1, 'tipo_envase'),
      text('tx_calidad', 'Calidad. Puede quedar vacía.', 'Premium', false),
      text('tx_marca', 'Marca. Puede quedar vacía.', 'Bahía Sur', false),
    ],
  },
  {
    name: 'cod_lote',
    title: 'Códigos de lote',
    noun: 'el código de lote',
    key: ['co_cod_lote'],
    columns: [code('co_cod_lote', ownCode('el código de lote'), 7001), text('tx_cod_lote', 'Texto del código de lote.', 'CB27-0001')],
  },
  {
    name: 'planificacion',
    title: 'Órdenes de planificación',
    noun: 'la orden',
    key: ['co_planificacion'],
    columns: [
      code('co_planificacion', ownCode('la orden de planificación'), 90001),
      { ...text('co_caso', 'Número de la orden en el sistema de planificación o ERP. Puede quedar vacío.', 'OP-2027-0001', false), nullable: true },
      code('co_planta', 'Planta que produce la orden (hoja planta).', 10, 'planta'),
      code('co_producto', 'Producto de la orden (hoja producto).', 501, 'producto'),
      { ...code('co_cod_lote', 'Código de lote de la orden (hoja cod_lote). Puede quedar vacío.', 7001, 'cod_lote'), required: false },
      { ...text('tx_descripcion', 'Descripción de la orden, como la ve la tablet.', 'Orden OP-2027-0001 - Filete de caballa en aceite 125 g'), maxLength: 500 },
      { ...ACTIVO, note: '1 activa, 0 cerrada: una orden cerrada deja la lista de la tablet pasados unos días y se conserva con sus registros. Vacío: 1.' },
      { name: 'nu_cantidad', kind: 'number', required: false, note: 'Cantidad planificada (envases); celda numérica. Puede quedar vacía.', example: 24000 },
      { name: 'nu_caja', kind: 'number', required: false, note: 'Cajas planificadas; celda numérica. Puede quedar vacía.', example: 500 },
      { name: 'fe_planificacion', kind: 'date', required: true, note: 'Fecha de la orden: celda de fecha o texto aaaa-mm-dd.', example: '2027-03-01' },
    ],
  },
  {
    name: 'planificacion_envasado',
    title: 'Tipos de envasado de cada orden',
    noun: 'el tipo de envasado de la orden',
    key: ['co_planificacion', 'co_tipo_envasado'],
    parent: 'co_planificacion',
    columns: [
      code(
        'co_planificacion',
        'Orden (hoja planificacion). Las filas de una orden son todos sus tipos de envasado: uno que falte se le quita, salvo que haya registros con él.',
        90001,
        'planificacion',
      ),
      code('co_tipo_envasado', 'Tipo de envasado en que puede envasarse la orden (hoja tipo_envasado).', 2, 'tipo_envasado'),
    ],
  },
  {
    name: 'planificacion_linea',
    title: 'Líneas de cada orden',
    noun: 'la línea de la orden',
    key: ['co_planificacion', 'co_linea'],
    parent: 'co_planificacion',
    columns: [
      code(
        'co_planificacion',
        'Orden (hoja planificacion). Las filas de una orden son todas sus líneas: una que falte se le quita, salvo que haya registros con ella.',
        90001,
        'planificacion',
      ),
      code('co_linea', 'Línea asignada a la orden (hoja linea); debe ser de la planta de la orden.', 101, 'linea'),
      {
        name: 'nu_produc_est',
        kind: 'number_text',
        required: false,
        note: 'Producción estimada de la línea para la orden; celda numérica. Puede quedar vacía.',
        example: 12000,
      },
      { ...text('co_asig', 'Código de asignación de la línea en el ERP. Puede quedar vacío.', 'AS-90001-1', false), nullable: true },
    ],
  },
];

export const SHEET_BY_NAME = new Map<string, SheetDef>(SHEETS.map((s) => [s.name, s]));
