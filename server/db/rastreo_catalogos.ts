// What the trace filter picks from: the lines of the plants a user may see (retired ones too, as
// old entries were made on them) and the products those plants' orders were made of.
import type { Kysely } from 'kysely';
import type { DB } from './schema';
import type { RastreoCatalogos } from '../../protocol/rastreo';

const collator = new Intl.Collator('es', { sensitivity: 'base', numeric: true });

/** `plantas`: the user's plants, null for every plant. */
export async function rastreoCatalogos(db: Kysely<DB>, plantas: readonly number[] | null): Promise<RastreoCatalogos> {
  // 0 keeps the list valid for a user of no plant.
  const scope = plantas === null ? null : [0, ...plantas];
  let lines = db.selectFrom('linea as l').innerJoin('planta as p', 'p.co_planta', 'l.co_planta').select(['l.co_linea', 'l.tx_linea', 'p.tx_planta']);
  if (scope) lines = lines.where('l.co_planta', 'in', scope);
  let products = db
    .selectFrom('producto as pr')
    .select(['pr.co_producto', 'pr.tx_producto'])
    .where('pr.co_producto', 'in', (eb) => {
      const ofOrders = eb.selectFrom('planificacion').select('co_producto');
      return scope ? ofOrders.where('co_planta', 'in', scope) : ofOrders;
    });
  products = products.orderBy('pr.co_producto');
  const [lineRows, productRows] = await Promise.all([lines.execute(), products.execute()]);
  return {
    lineas: lineRows
      .map((r) => ({ co_linea: String(r.co_linea), tx_linea: r.tx_linea, tx_planta: r.tx_planta }))
      .sort((a, b) => collator.compare(a.tx_planta, b.tx_planta) || collator.compare(a.tx_linea, b.tx_linea)),
    productos: productRows
      .map((r) => ({ co_producto: String(r.co_producto), tx_producto: r.tx_producto }))
      .sort((a, b) => collator.compare(a.tx_producto, b.tx_producto)),
  };
}
