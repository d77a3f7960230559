// The demo plant: catalogues, lines, planning orders, traceability entries and report data for
// the last days, and the demo users (an administrator, an operator, a supervisor). Loaded only
// into an empty database.
import { sql, type Insertable, type Kysely } from 'kysely';
import type { DB } from './schema';
import { hashPassword, passwordDigest } from '../security/passwords';
import { searchColumn } from './text_search';
import { dailySummary } from './daily_summary';

export interface SeedOptions {
  /** PostgreSQL needs its id sequences moved past the explicit codes inserted here. */
  dialect: 'sqlite' | 'postgres';
  demoPassword: string;
  scryptLog2N: number;
  /** The day the demo data is built around; today by default. */
  today?: Date;
}

const ymd = (d: Date) => d.toISOString().slice(0, 10);
const daysAgo = (today: Date, n: number) => new Date(Date.UTC(today.getFullYear(), today.getMonth(), today.getDate() - n));

export async function isEmpty(db: Kysely<DB>): Promise<boolean> {
  const row = await db
    .selectFrom('usuario')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n) === 0;
}

const SIZES: Record<number, Array<[string, number]>> = {
  1: [
    ['307 x 113 - 170 g', 0.17],
    ['307 x 109 - 160 g', 0.16],
  ],
  2: [
    ['300 x 407 - 425 g', 0.425],
    ['301 x 411 - 400 g', 0.4],
  ],
  3: [
    ['603 x 408 - 1,8 kg', 1.8],
    ['607 x 406 - 1 kg', 1],
  ],
};
const FILLS: Record<number, string[]> = {
  1: ['Fill 120 g', 'Fill 130 g'],
  2: ['Fill 105 g', 'Fill 115 g'],
  3: ['Fill 110 g', 'Fill 125 g'],
  4: ['Fill 95 g', 'Fill 100 g'],
};

export async function seedDemo(db: Kysely<DB>, options: SeedOptions): Promise<void> {
  const today = options.today ?? new Date();
  const now = new Date().toISOString();
  const clave = await hashPassword(passwordDigest(options.demoPassword), options.scryptLog2N);

  await db.transaction().execute(async (trx) => {
    const ins = async <T extends keyof DB & string>(table: T, rows: Insertable<DB[T]>[]) => {
      if (rows.length) await trx.insertInto(table).values(rows).execute();
    };

    await ins('usuario', [
      {
        tx_usuario: 'demo',
        tx_nombre: 'Usuario Demostración',
        tx_clave: clave,
        in_activo: 1,
        nu_fallos: 0,
        fe_bloqueo: null,
        fe_creado: now,
        tx_rol: 'administrador',
      },
      // One of each lesser role, so the roles can be tried at once.
      {
        tx_usuario: 'operador',
        tx_nombre: 'Operador Demostración',
        tx_clave: clave,
        in_activo: 1,
        nu_fallos: 0,
        fe_bloqueo: null,
        fe_creado: now,
        tx_rol: 'operador',
      },
      {
        tx_usuario: 'supervisor',
        tx_nombre: 'Supervisor Demostración',
        tx_clave: clave,
        in_activo: 1,
        nu_fallos: 0,
        fe_bloqueo: null,
        fe_creado: now,
        tx_rol: 'supervisor',
      },
    ]);
    await ins('empresa', [
      { co_empresa: 1, tx_empresa: 'Conservas del Pacífico S.A.' },
      { co_empresa: 2, tx_empresa: 'Pesquera Austral S.A.C.' },
    ]);
    await ins('planta', [
      { co_planta: 1, co_empresa: 1, tx_planta: 'Planta Paita' },
      { co_planta: 2, co_empresa: 1, tx_planta: 'Planta Chimbote' },
      { co_planta: 3, co_empresa: 2, tx_planta: 'Planta Ilo' },
    ]);
    await ins('turno', [
      { co_turno: 1, tx_turno: 'Diurno', nu_minutos: 720 },
      { co_turno: 2, tx_turno: 'Nocturno', nu_minutos: 720 },
    ]);
    await ins('tipo_activo', [
      { co_tipo_activo: 1, tx_tipo_activo: 'Atún' },
      { co_tipo_activo: 2, tx_tipo_activo: 'Sardina' },
    ]);
    await ins('tipo_envase', [
      { co_tipo_envase: 1, tx_tipo_envase: 'Lata tuna 1/2 lb' },
      { co_tipo_envase: 2, tx_tipo_envase: 'Lata tall 1 lb' },
      { co_tipo_envase: 3, tx_tipo_envase: 'Lata institucional' },
    ]);
    await ins('tipo_envasado', [
      { co_tipo_envasado: 1, tx_tipo_envasado: 'Sólido' },
      { co_tipo_envasado: 2, tx_tipo_envasado: 'Trozos' },
      { co_tipo_envasado: 3, tx_tipo_envasado: 'Lomitos' },
      { co_tipo_envasado: 4, tx_tipo_envasado: 'Desmenuzado' },
    ]);
    await ins('especie', [
      { co_especie: 1, co_tipo_activo: 1, nu_especie: 'Atún aleta amarilla' },
      { co_especie: 2, co_tipo_activo: 1, nu_especie: 'Barrilete' },
      { co_especie: 3, co_tipo_activo: 1, nu_especie: 'Atún ojo grande' },
      { co_especie: 4, co_tipo_activo: 2, nu_especie: 'Sardina peruana' },
      { co_especie: 5, co_tipo_activo: 2, nu_especie: 'Anchoveta' },
    ]);
    await ins('especificacion', [
      { co_especif: 1, co_tipo_activo: 1, tx_especificacion: 'Exportación Unión Europea' },
      { co_especif: 2, co_tipo_activo: 1, tx_especificacion: 'Mercado nacional' },
      { co_especif: 3, co_tipo_activo: 1, tx_especificacion: 'FDA Estados Unidos' },
      { co_especif: 4, co_tipo_activo: 2, tx_especificacion: 'Mercado nacional' },
      { co_especif: 5, co_tipo_activo: 2, tx_especificacion: 'Exportación Caribe' },
    ]);
    await ins('liquido', [
      { co_liquido: 1, tx_liquido: 'Aceite vegetal' },
      { co_liquido: 2, tx_liquido: 'Agua' },
      { co_liquido: 3, tx_liquido: 'Aceite de oliva' },
      { co_liquido: 4, tx_liquido: 'Salsa de tomate' },
      { co_liquido: 5, tx_liquido: 'Caldo vegetal' },
    ]);

    // Sizes and fills for every product type, container type and packing type; each fill
    // admits two or three liquids.
    const medidas: Insertable<DB['medida']>[] = [];
    const fills: Insertable<DB['fill']>[] = [];
    const fillLiquidos: Insertable<DB['fill_liquido']>[] = [];
    let coMedida = 0;
    let coFill = 0;
    for (const ta of [1, 2]) {
      for (const te of [1, 2, 3]) {
        for (const tv of [1, 2, 3, 4]) {
          for (const [tx, peso] of SIZES[te]) {
            medidas.push({ co_medida: ++coMedida, co_tipo_activo: ta, co_tipo_envase: te, co_tipo_envasado: tv, tx_medida: tx, nu_peso_kg: peso });
          }
          FILLS[tv].forEach((tx, i) => {
            fills.push({ co_fill: ++coFill, co_tipo_activo: ta, co_tipo_envase: te, co_tipo_envasado: tv, tx_fill: tx });
            const liquidos = i === 0 ? [1, 2, 5] : ta === 2 ? [4, 3] : [3, 2];
            for (const l of liquidos) fillLiquidos.push({ co_fill: coFill, co_liquido: l });
          });
        }
      }
    }
    await ins('medida', medidas);
    await ins('fill', fills);
    await ins('fill_liquido', fillLiquidos);
    const medidaOf = (ta: number, te: number, tv: number) => ((ta - 1) * 12 + (te - 1) * 4 + (tv - 1)) * 2 + 1;
    const fillOf = medidaOf;

    await ins('linea', [
      { co_linea: 1, co_planta: 1, tx_linea: 'Línea 1 - Cerradora Angelus 60L' },
      { co_linea: 2, co_planta: 1, tx_linea: 'Línea 2 - Cerradora Somme 420' },
      { co_linea: 3, co_planta: 1, tx_linea: 'Línea 3 - Cerradora Angelus 120L' },
      { co_linea: 4, co_planta: 2, tx_linea: 'Línea A - Cerradora Continental' },
      { co_linea: 5, co_planta: 2, tx_linea: 'Línea B - Cerradora Ferrum' },
      { co_linea: 6, co_planta: 3, tx_linea: 'Línea Única - Cerradora Angelus 40P' },
    ]);
    await ins('producto', [
      { co_producto: 1, tx_producto: 'Atún sólido en aceite vegetal 170 g', co_tipo_activo: 1, co_tipo_envase: 1, tx_calidad: 'Premium', tx_marca: 'Mar Azul' },
      { co_producto: 2, tx_producto: 'Trozos de atún en agua 170 g', co_tipo_activo: 1, co_tipo_envase: 1, tx_calidad: 'Estándar', tx_marca: 'Mar Azul' },
      {
        co_producto: 3,
        tx_producto: 'Sardinas en salsa de tomate 425 g',
        co_tipo_activo: 2,
        co_tipo_envase: 2,
        tx_calidad: 'Estándar',
        tx_marca: 'Don Pescador',
      },
      {
        co_producto: 4,
        tx_producto: 'Lomitos de atún en aceite de oliva 160 g',
        co_tipo_activo: 1,
        co_tipo_envase: 1,
        tx_calidad: 'Gourmet',
        tx_marca: 'Costa Dorada',
      },
      {
        co_producto: 5,
        tx_producto: 'Atún desmenuzado institucional 1,8 kg',
        co_tipo_activo: 1,
        co_tipo_envase: 3,
        tx_calidad: 'Institucional',
        tx_marca: 'Mar Azul',
      },
      { co_producto: 6, tx_producto: 'Sardina entera en aceite 425 g', co_tipo_activo: 2, co_tipo_envase: 2, tx_calidad: 'Premium', tx_marca: 'Don Pescador' },
    ]);

    const year = String(today.getFullYear()).slice(2);
    const lotes = [1, 2, 3, 4, 5, 6, 7].map((i) => ({ co_cod_lote: i, tx_cod_lote: `L${year}-PT-${String(100 + i).padStart(4, '0')}` }));
    await ins('cod_lote', lotes);
    const loteText = (co: number | null) => lotes.find((l) => l.co_cod_lote === co)?.tx_cod_lote ?? null;

    // [co_caso, planta, producto, lote, activo, cantidad, caja, packing types, lines]
    type Order = [string | null, number, number, number | null, number, number | null, number | null, number[], number[]];
    const orders: Order[] = [
      ['OP-2024-0101', 1, 1, 1, 1, 25000, 520.5, [1, 2, 3], [1, 2, 3]],
      ['OP-2024-0102', 1, 2, 2, 1, 18000, 375, [2], [1, 2]],
      ['OP-2024-0103', 2, 3, 3, 1, 12500.75, 260, [1, 4], [4, 5]],
      ['OP-2024-0104', 1, 4, null, 1, 8000, 166.67, [3], [2, 3]],
      [null, 3, 5, 4, 0, 4000, 83.33, [4, 2], [6]],
      ['OP-2024-0106', 2, 6, 5, 1, 15000, 312.5, [1, 3], [4, 5]],
      ['OP-2024-0107', 1, 1, 6, 0, null, null, [1, 2], [1, 3]],
      ['OP-2024-0108', 3, 2, 7, 1, 9600, 200, [2, 4], [6]],
    ];
    const productos = [
      '',
      'Atún sólido en aceite vegetal 170 g',
      'Trozos de atún en agua 170 g',
      'Sardinas en salsa de tomate 425 g',
      'Lomitos de atún en aceite de oliva 160 g',
      'Atún desmenuzado institucional 1,8 kg',
      'Sardina entera en aceite 425 g',
    ];
    const productTypes = [0, [1, 1], [1, 1], [2, 2], [1, 1], [1, 3], [2, 2]] as Array<number | [number, number]>;
    const planRows: Insertable<DB['planificacion']>[] = [];
    const planEnv: Insertable<DB['planificacion_envasado']>[] = [];
    const planLin: Insertable<DB['planificacion_linea']>[] = [];
    orders.forEach(([caso, planta, prod, lote, activo, cant, caja, envs, lines], i) => {
      const co = i + 1;
      planRows.push({
        co_planificacion: co,
        co_caso: caso,
        co_planta: planta,
        co_producto: prod,
        co_cod_lote: lote,
        tx_descripcion: `Orden ${caso ?? co} - ${productos[prod]}`,
        in_activo: activo,
        nu_cantidad: cant,
        nu_caja: caja,
        fe_planificacion: ymd(daysAgo(today, 8 - i)),
        tx_busqueda: searchColumn(caso ?? String(co), productos[prod], loteText(lote)),
      });
      for (const e of envs) planEnv.push({ co_planificacion: co, co_tipo_envasado: e });
      lines.forEach((l, j) =>
        planLin.push({
          co_planificacion: co,
          co_linea: l,
          nu_produc_est: j === 2 ? null : String(cant ? Math.round(cant / lines.length) : 1500),
          co_asig: j === 0 ? `AS-${co}${l}` : null,
        }),
      );
    });
    await ins('planificacion', planRows);
    await ins('planificacion_envasado', planEnv);
    await ins('planificacion_linea', planLin);

    // Traceability entries for the last days, with their lines, stoppages and deviations.
    const especies: Record<number, number[]> = { 1: [1, 2, 3], 2: [4, 5] };
    const especifs: Record<number, number[]> = { 1: [1, 2, 3], 2: [4, 5] };
    const nombresEspecie = ['', 'Atún aleta amarilla', 'Barrilete', 'Atún ojo grande', 'Sardina peruana', 'Anchoveta'];
    const nombresLiquido = ['', 'Aceite vegetal', 'Agua', 'Aceite de oliva', 'Salsa de tomate', 'Caldo vegetal'];
    const nombresLinea = ['', 'Línea 1', 'Línea 2', 'Línea 3', 'Línea A', 'Línea B', 'Línea Única'];
    const traz: Insertable<DB['trazabilidad']>[] = [];
    const trazLin: Insertable<DB['trazabilidad_linea']>[] = [];
    const paradas: Insertable<DB['parada_linea']>[] = [];
    const desvios: Insertable<DB['desvio_linea']>[] = [];
    let coTraz = 0;
    orders.forEach(([, planta, prod, lote, , , , envs, lines], i) => {
      if (lote === null) return;
      const [ta, te] = productTypes[prod] as [number, number];
      for (let k = 0; k < 3; k++) {
        const day = daysAgo(today, k * 2 + (i % 2));
        const tv = envs[k % envs.length];
        const turno = (k % 2) + 1;
        const especie = especies[ta][k % especies[ta].length];
        const liquido = 1 + (k % 2);
        const codigo = `${year}-${'ABCDEFGH'[i]}${'XYZ'[k]}${k + 1}-${String(1000 + coTraz * 7).padStart(5, '0')}`;
        const loteTx = loteText(lote) as string;
        const vence = new Date(day);
        vence.setUTCFullYear(vence.getUTCFullYear() + 4);
        coTraz++;
        traz.push({
          co_trasabilidad: coTraz,
          co_planificacion: i + 1,
          co_codigo: lote,
          co_turno: turno,
          co_tipo_envasado: tv,
          co_medida: medidaOf(ta, te, tv),
          co_fill: fillOf(ta, te, tv),
          co_liquido: liquido,
          co_especie: especie,
          co_especif: especifs[ta][k % especifs[ta].length],
          tx_dia_prod: String(Math.floor((day.getTime() - Date.UTC(day.getUTCFullYear(), 0, 0)) / 86_400_000)),
          tx_lote: loteTx,
          tx_trasabilidad: codigo,
          in_litografiado_envase: k % 2,
          in_litografiado_tapa: 1,
          in_mat_prima: k === 2 ? 0 : 1,
          fe_produccion: ymd(day),
          fe_elab: ymd(day),
          fe_vencimiento: ymd(vence),
          in_habilitado: k === 1 && i === 0 ? 0 : 1,
          in_eliminado: 0,
          tx_busqueda: searchColumn(loteTx, codigo, nombresEspecie[especie], turno === 1 ? 'Diurno' : 'Nocturno', nombresLiquido[liquido]),
          fe_creado: now,
          co_usuario_crea: 1,
          fe_modificado: null,
          co_usuario_modifica: null,
          fe_eliminado: null,
          co_usuario_elimina: null,
        });
        lines.forEach((l, j) =>
          trazLin.push({
            co_trasabilidad: coTraz,
            co_linea: l,
            nu_produc_est: String(1200 + 150 * j + 75 * k),
            in_selected: j === 0 || k === 1 ? 1 : 0,
            co_asig: j === 0 ? `AS-${i + 1}${l}` : null,
          }),
        );
        if (k < 2) {
          desvios.push({
            co_planta: planta,
            co_linea: lines[0],
            co_producto: prod,
            co_trasabilidad: coTraz,
            fe_produccion: ymd(day),
            tx_trasabilidad: codigo,
            // Whole units, as the report shows them, so the printed rows add up to their total.
            nu_cantidad: 12 + i * 3 + k,
          });
        }
      }
      const motivos = ['Cambio de formato', 'Falla en cerradora', 'Falta de envases', 'Limpieza programada', 'Ajuste de dosificadora'];
      const maquinas = ['Cerradora', 'Dosificadora', 'Exhaustor', 'Codificadora'];
      lines.forEach((l, j) => {
        for (let k = 0; k < 2; k++) {
          const day = daysAgo(today, j + k * 3 + (i % 3));
          const start = 7 + ((i + j + k) % 10);
          // Whole minutes, so that a stoppage's minutes are its end minus its start as printed.
          const minutes = [12, 45, 30, 7, 90, 18][(i + j + k) % 6];
          const inicio = `${ymd(day)} ${String(start).padStart(2, '0')}:15`;
          const finDate = new Date(Date.parse(`${ymd(day)}T${String(start).padStart(2, '0')}:15:00Z`) + minutes * 60_000);
          paradas.push({
            co_planta: planta,
            co_linea: l,
            fe_produccion: ymd(day),
            tx_cerradora: nombresLinea[l].replace('Línea', 'Cerradora'),
            tx_maquina: maquinas[(i + k) % maquinas.length],
            tx_motivo: motivos[(i + j + k) % motivos.length],
            fe_inicio: inicio,
            fe_fin: finDate.toISOString().slice(0, 16).replace('T', ' '),
            nu_min: minutes,
          });
        }
      });
    });
    await ins('trazabilidad', traz);
    await ins('trazabilidad_linea', trazLin);
    await ins('parada_linea', paradas);
    await ins('desvio_linea', desvios);
  });
  await dailySummary(db, options.dialect).rebuild();

  if (options.dialect === 'postgres') {
    const ids: Array<[string, string]> = [
      ['empresa', 'co_empresa'],
      ['planta', 'co_planta'],
      ['tipo_activo', 'co_tipo_activo'],
      ['tipo_envase', 'co_tipo_envase'],
      ['tipo_envasado', 'co_tipo_envasado'],
      ['especie', 'co_especie'],
      ['especificacion', 'co_especif'],
      ['medida', 'co_medida'],
      ['fill', 'co_fill'],
      ['liquido', 'co_liquido'],
      ['linea', 'co_linea'],
      ['producto', 'co_producto'],
      ['cod_lote', 'co_cod_lote'],
      ['planificacion', 'co_planificacion'],
      ['trazabilidad', 'co_trasabilidad'],
    ];
    for (const [table, col] of ids) {
      await sql`select setval(pg_get_serial_sequence(${table}, ${col}), coalesce((select max(${sql.ref(col)}) from ${sql.table(table)}), 1))`.execute(db);
    }
  }
}
