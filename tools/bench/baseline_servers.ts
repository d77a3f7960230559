// The ceilings the service is compared against, each run as a process of its own:
//   hello            a bare Fastify instance answering a small JSON object
//   bytes FILE       node:http answering, from memory, the body and headers saved in FILE
//   save DB          node:http + better-sqlite3 storing a traceability save in the SQLite file DB:
//                    the same rows (the entry, its lines with their co_asig, the audit record) in
//                    one BEGIN IMMEDIATE transaction, WAL with synchronous = FULL, statements
//                    prepared once, and none of the service's checks, session or request key
//   save-pg URL      the same rows on PostgreSQL through node-postgres, one transaction per save
// Prints "port N" once listening.
import { createServer } from 'node:http';
import { readFileSync } from 'node:fs';
import Fastify from 'fastify';
import Database from 'better-sqlite3';
import pg from 'pg';

/** What the bytes server answers: a recorded response of the service. */
export interface RecordedAnswer {
  headers: Record<string, string>;
  /** The body, base64. */
  body: string;
}

const [mode, file] = process.argv.slice(2);
// Ends cleanly when stopped, so that a --cpu-prof profile is written.
process.once('SIGTERM', () => process.exit(0));

if (mode === 'hello') {
  const app = Fastify();
  app.get('/', async () => ({ hello: 'world' }));
  await app.listen({ port: 0, host: '127.0.0.1' });
  console.log(`port ${(app.server.address() as { port: number }).port}`);
} else if (mode === 'bytes') {
  const recorded = JSON.parse(readFileSync(file, 'utf8')) as RecordedAnswer;
  const body = Buffer.from(recorded.body, 'base64');
  const headers = { ...recorded.headers, 'content-length': String(body.length) };
  const server = createServer((req, res) => {
    // Drain any request body before answering, as a real service must.
    req.resume();
    req.on('end', () => {
      res.writeHead(200, headers);
      res.end(body);
    });
  });
  server.listen(0, '127.0.0.1', () => console.log(`port ${(server.address() as { port: number }).port}`));
} else if (mode === 'save' || mode === 'save-pg') {
  // The rows of a save, in the order of the service: the entry, its lines, the audit record.
  const fields = ['co_planificacion', 'co_codigo', 'co_turno', 'co_tipo_envasado', 'co_medida', 'co_fill', 'co_liquido', 'co_especie', 'co_especif'];
  const texts = ['tx_dia_prod', 'tx_trasabilidad', 'fe_produccion', 'fe_elab', 'fe_vencimiento'];
  const flags = ['in_litografiado_envase', 'in_litografiado_tapa', 'in_mat_prima'];
  const columns = [...fields, ...texts, ...flags, 'tx_lote', 'in_habilitado', 'in_eliminado', 'tx_busqueda', 'fe_creado', 'co_usuario_crea'];
  const p = mode === 'save' ? () => '?' : (n: number) => `$${n}`;
  const entrySql = `insert into trazabilidad (${columns.join(', ')})
     values (${[...fields, ...texts, ...flags].map((_, i) => p(i + 1)).join(', ')}, (select tx_cod_lote from cod_lote where co_cod_lote = ${p(18)}), 1, 0, ${p(19)}, ${p(20)}, 1)
     returning co_trasabilidad`;
  const lineSql = `insert into trazabilidad_linea (co_trasabilidad, co_linea, nu_produc_est, in_selected, co_asig)
     values (${p(1)}, ${p(2)}, ${p(3)}, ${p(4)}, (select co_asig from planificacion_linea where co_planificacion = ${p(5)} and co_linea = ${p(6)}))`;
  const auditSql = `insert into auditoria (fe_registro, co_usuario, tx_accion, tx_entidad, tx_codigo, tx_detalle) values (${p(1)}, 1, 'crear', 'trazabilidad', ${p(2)}, ${p(3)})`;
  const rowsOf = (form: URLSearchParams) => {
    const value = (name: string) => form.get(name) ?? '';
    const now = new Date().toISOString();
    return {
      entry: [
        ...fields.map((f) => Number(value(f))),
        ...texts.map(value),
        ...flags.map((f) => (value(f) === 'TRUE' ? 1 : 0)),
        Number(value('co_codigo')),
        `${value('tx_trasabilidad')} ${value('tx_dia_prod')}`.toLowerCase(),
        now,
      ],
      lines: (JSON.parse(value('dataL')) as Array<{ co_linea: string; nu_produc_est: string; selected: boolean }>).map((l) => [
        Number(l.co_linea),
        l.nu_produc_est,
        l.selected ? 1 : 0,
        Number(value('co_planificacion')),
        Number(l.co_linea),
      ]),
      audit: (co: number) => [now, String(co), JSON.stringify(Object.fromEntries(form))],
    };
  };
  let save: (form: URLSearchParams) => Promise<number>;
  if (mode === 'save') {
    //   save DB: better-sqlite3, one BEGIN IMMEDIATE transaction, WAL with synchronous = FULL, statements prepared once
    const db = new Database(file);
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
    db.pragma('busy_timeout = 5000');
    const [insertEntry, insertLine, insertAudit] = [entrySql, lineSql, auditSql].map((q) => db.prepare(q));
    const run = db.transaction((form: URLSearchParams) => {
      const rows = rowsOf(form);
      const { co_trasabilidad: co } = insertEntry.get(...rows.entry) as { co_trasabilidad: number };
      for (const line of rows.lines) insertLine.run(co, ...line);
      insertAudit.run(...rows.audit(co));
      return co;
    });
    // BEGIN IMMEDIATE, as the service: the write lock taken at once.
    save = async (form) => run.immediate(form);
  } else {
    //   save-pg URL: node-postgres, a pool of DB_POOL_SIZE (10) as the service's, one transaction per save
    const pool = new pg.Pool({ connectionString: file, max: Number(process.env.DB_POOL_SIZE ?? 10) });
    save = async (form) => {
      const rows = rowsOf(form);
      const client = await pool.connect();
      try {
        await client.query('begin');
        const co = Number((await client.query<{ co_trasabilidad: number }>(entrySql, rows.entry)).rows[0].co_trasabilidad);
        for (const line of rows.lines) await client.query(lineSql, [co, ...line]);
        await client.query(auditSql, rows.audit(co));
        await client.query('commit');
        return co;
      } catch (err) {
        await client.query('rollback').catch(() => undefined);
        throw err;
      } finally {
        client.release();
      }
    };
  }
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      save(new URLSearchParams(Buffer.concat(chunks).toString('utf8'))).then(
        (co) => {
          const body = JSON.stringify({ success: true, data: { co_trasabilidad: String(co) }, mensaje: 'Trazabilidad registrada correctamente.' });
          res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(body) });
          res.end(body);
        },
        (err: unknown) => {
          res.writeHead(500, { 'content-type': 'text/plain' });
          res.end(String(err));
        },
      );
    });
  });
  server.listen(0, '127.0.0.1', () => console.log(`port ${(server.address() as { port: number }).port}`));
} else {
  console.error('usage: baseline_servers.ts hello | bytes FILE | save DB | save-pg URL');
  process.exit(2);
}
