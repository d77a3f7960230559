// An entry's history from the audit trail: its creation, each edit with the fields that changed
// (before and after, in the entry form's labels and the values it shows), each enable/disable
// and its deletion, with moments and users, newest first.
import type { Kysely } from 'kysely';
import type { DB } from './schema';
import type { EliminadaRow, HistorialCambio, HistorialEvento } from '../../protocol/rastreo';
import { changesOf } from './traceability_repo';

type Snapshot = Record<string, unknown>;

/** The fields shown in a history, in the form's order, with their labels. */
const FIELDS: Array<[string, string]> = [
  ['tx_trasabilidad', 'Trazabilidad'],
  ['tx_lote', 'Lote'],
  ['fe_produccion', 'Producción'],
  ['fe_elab', 'Elaboración'],
  ['fe_vencimiento', 'Vencimiento'],
  ['tx_dia_prod', 'Día'],
  ['co_turno', 'Turno'],
  ['in_litografiado_tapa', 'Tapa Litografiada'],
  ['in_litografiado_envase', 'Envace Litografiado'],
  ['in_mat_prima', 'Materia Prima'],
  ['co_tipo_envasado', 'Envasado'],
  ['co_medida', 'Medida'],
  ['co_fill', 'Fill'],
  ['co_liquido', 'Drenado'],
  ['co_especie', 'Especie'],
  ['co_especif', 'Especificación'],
];

const ACCIONES = new Set(['crear', 'modificar', 'habilitar', 'deshabilitar', 'eliminar', 'restaurar']);

/** "2026-12-20" → "20/12/2026". */
const day = (v: unknown) => {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(String(v));
  return m ? `${m[3]}/${m[2]}/${m[1]}` : String(v ?? '');
};

interface LineState {
  co_linea: number;
  nu_produc_est: string;
  selected: boolean;
}

export function historialRepo(db: Kysely<DB>) {
  /** Names of the catalogue codes a history shows. */
  async function names() {
    const [turnos, envasados, medidas, fills, liquidos, especies, especifs, lineas] = await Promise.all([
      db.selectFrom('turno').select(['co_turno as co', 'tx_turno as tx']).execute(),
      db.selectFrom('tipo_envasado').select(['co_tipo_envasado as co', 'tx_tipo_envasado as tx']).execute(),
      db.selectFrom('medida').select(['co_medida as co', 'tx_medida as tx']).execute(),
      db.selectFrom('fill').select(['co_fill as co', 'tx_fill as tx']).execute(),
      db.selectFrom('liquido').select(['co_liquido as co', 'tx_liquido as tx']).execute(),
      db.selectFrom('especie').select(['co_especie as co', 'nu_especie as tx']).execute(),
      db.selectFrom('especificacion').select(['co_especif as co', 'tx_especificacion as tx']).execute(),
      db.selectFrom('linea').select(['co_linea as co', 'tx_linea as tx']).execute(),
    ]);
    const map = (rows: Array<{ co: number; tx: string }>) => new Map(rows.map((r) => [r.co, r.tx]));
    return {
      co_turno: map(turnos),
      co_tipo_envasado: map(envasados),
      co_medida: map(medidas),
      co_fill: map(fills),
      co_liquido: map(liquidos),
      co_especie: map(especies),
      co_especif: map(especifs),
      lineas: map(lineas),
    } as Record<string, Map<number, string>>;
  }

  return {
    /** The order's deleted entries, last deleted first, with who deleted them. */
    async eliminadas(coPlanificacion: number): Promise<EliminadaRow[]> {
      const rows = await db
        .selectFrom('trazabilidad as t')
        .leftJoin('turno as tu', 'tu.co_turno', 't.co_turno')
        .leftJoin('usuario as u', 'u.co_usuario', 't.co_usuario_elimina')
        .select(['t.co_trasabilidad', 't.co_planificacion', 't.tx_trasabilidad', 't.fe_produccion', 'tu.tx_turno', 't.fe_eliminado', 'u.tx_nombre'])
        .where('t.co_planificacion', '=', coPlanificacion)
        .where('t.in_eliminado', '=', 1)
        .orderBy('t.fe_eliminado', 'desc')
        .orderBy('t.co_trasabilidad', 'desc')
        .execute();
      return rows.map((r) => ({
        co_trasabilidad: String(r.co_trasabilidad),
        co_planificacion: String(r.co_planificacion),
        tx_trasabilidad: r.tx_trasabilidad,
        fe_produccion: r.fe_produccion,
        tx_turno: r.tx_turno ?? '',
        fe_eliminado: r.fe_eliminado ?? '',
        tx_usuario_elimina: r.tx_nombre ?? '',
      }));
    },

    /** The entry's history, newest first; undefined when there is no such entry. */
    async of(coTrasabilidad: number): Promise<HistorialEvento[] | undefined> {
      const entry = await db
        .selectFrom('trazabilidad')
        .select(['fe_creado', 'co_usuario_crea', 'fe_eliminado', 'co_usuario_elimina', 'in_eliminado'])
        .where('co_trasabilidad', '=', coTrasabilidad)
        .executeTakeFirst();
      if (!entry) return undefined;
      const records = await db
        .selectFrom('auditoria')
        .select(['co_auditoria', 'fe_registro', 'co_usuario', 'tx_accion', 'tx_detalle'])
        .where('tx_entidad', '=', 'trazabilidad')
        .where('tx_codigo', '=', String(coTrasabilidad))
        .orderBy('co_auditoria')
        .execute();
      const users = new Map(
        (await db.selectFrom('usuario').select(['co_usuario', 'tx_nombre', 'tx_usuario']).execute()).map((u) => [u.co_usuario, u.tx_nombre || u.tx_usuario]),
      );
      const userName = (co: number | null) => (co === null ? 'Sistema' : (users.get(co) ?? `Usuario ${co}`));
      const named = await names();

      const shown = (field: string, v: unknown): string => {
        if (v === null || v === undefined || v === '') return '—';
        if (field.startsWith('fe_')) return day(v);
        if (field === 'in_mat_prima') return Number(v) === 1 ? 'Producción Actual' : 'Carry Over';
        if (field.startsWith('in_')) return Number(v) === 1 ? 'SI' : 'NO';
        const names = named[field];
        return names ? (names.get(Number(v)) ?? String(v)) : String(v);
      };
      const lineText = (l: LineState | undefined) => (l ? `${l.nu_produc_est}${l.selected ? '' : ' (no seleccionada)'}` : '—');
      const lineChanges = (antes: LineState[], despues: LineState[]): HistorialCambio[] => {
        const codes = [...new Set([...antes, ...despues].map((l) => l.co_linea))].sort((a, b) => a - b);
        return codes.flatMap((co) => {
          const a = antes.find((l) => l.co_linea === co);
          const d = despues.find((l) => l.co_linea === co);
          const [ta, td] = [lineText(a), lineText(d)];
          return ta === td ? [] : [{ tx_campo: named.lineas.get(co) ?? `Línea ${co}`, tx_antes: ta, tx_despues: td }];
        });
      };

      const events: HistorialEvento[] = [];
      let previous: Snapshot | undefined;
      for (const r of records) {
        if (!ACCIONES.has(r.tx_accion)) continue;
        let detalle: Snapshot = {};
        try {
          detalle = (JSON.parse(r.tx_detalle) as Snapshot | null) ?? {};
        } catch {
          detalle = {};
        }
        let cambios: HistorialCambio[] = [];
        if (r.tx_accion === 'modificar') {
          // Records hold before and after of each changed field; an older record only the
          // entry as saved, compared then with the state recorded before it.
          const {
            cambios: recorded,
            firma: _firma,
            ...after
          } = detalle as Snapshot & { cambios?: Record<string, { antes: unknown; despues: unknown }>; firma?: unknown };
          const changes = recorded ?? changesOf(previous, after);
          for (const [field, label] of FIELDS) {
            const c = changes[field];
            if (c) cambios.push({ tx_campo: label, tx_antes: shown(field, c.antes), tx_despues: shown(field, c.despues) });
          }
          if (changes.lineas) cambios = [...cambios, ...lineChanges(changes.lineas.antes as LineState[], changes.lineas.despues as LineState[])];
          previous = after;
        } else if (r.tx_accion === 'crear') {
          previous = detalle;
        }
        const firma = (detalle as { firma?: { tx_motivo?: unknown } }).firma;
        events.push({
          fe_registro: r.fe_registro,
          tx_usuario: userName(r.co_usuario),
          tx_accion: r.tx_accion as HistorialEvento['tx_accion'],
          cambios,
          ...(firma && typeof firma.tx_motivo === 'string' ? { tx_motivo: firma.tx_motivo } : {}),
        });
      }
      // Entries recorded before the audit trail (or loaded in bulk) still show who made and deleted them.
      if (!events.some((e) => e.tx_accion === 'crear')) {
        events.unshift({ fe_registro: entry.fe_creado, tx_usuario: userName(entry.co_usuario_crea), tx_accion: 'crear', cambios: [] });
      }
      if (entry.in_eliminado === 1 && entry.fe_eliminado && !events.some((e) => e.tx_accion === 'eliminar')) {
        events.push({ fe_registro: entry.fe_eliminado, tx_usuario: userName(entry.co_usuario_elimina), tx_accion: 'eliminar', cambios: [] });
      }
      return events.reverse();
    },
  };
}
