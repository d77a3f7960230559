// The ceilings the service is compared against, each run as a process of its own:
//   hello            a bare Fastify instance answering a small JSON object
//   bytes FILE       node:http answering, from memory, the body and headers saved in FILE
//   save DB          node:http + better-sqlite3 storing a traceability save in the SQLite file DB:
//                    the same rows (the entry, its lines with their co_asig, the audit record) in
//                    one BEGIN IMMEDIATE transaction, WAL with synchronous = FULL, statements
//                    prepared once, and none of the service's checks, session or request key
// Prints "port N" once listening.
import { createServer } from 'node:http';
import { readFileSync } from 'node:fs';
import Fastify from 'fastify';
import Database from 'better-sqlite3';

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
} else if (mode === 'save') {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('busy_timeout = 5000');
  const fields = ['co_planificacion', 'co_codigo', 'co_turno', 'co_tipo_envasado', 'co_medida', 'co_fill', 'co_liquido', 'co_especie', 'co_especif'];
  const texts = ['tx_dia_prod', 'tx_trasabilidad', 'fe_produccion', 'fe_elab', 'fe_vencimiento'];
  const flags = ['in_litografiado_envase', 'in_litografiado_tapa', 'in_mat_prima'];
  const insertEntry = db.prepare(
    `insert into trazabilidad (${[...fields, ...texts, ...flags, 'tx_lote', 'in_habilitado', 'in_eliminado', 'tx_busqueda', 'fe_creado', 'co_usuario_crea'].join(', ')})
     values (${[...fields, ...texts, ...flags].map(() => '?').join(', ')}, (select tx_cod_lote from cod_lote where co_cod_lote = ?), 1, 0, ?, ?, 1)
     returning co_trasabilidad`,
  );
  const insertLine = db.prepare(
    `insert into trazabilidad_linea (co_trasabilidad, co_linea, nu_produc_est, in_selected, co_asig)
     values (?, ?, ?, ?, (select co_asig from planificacion_linea where co_planificacion = ? and co_linea = ?))`,
  );
  const insertAudit = db.prepare(
    `insert into auditoria (fe_registro, co_usuario, tx_accion, tx_entidad, tx_codigo, tx_detalle) values (?, 1, 'crear', 'trazabilidad', ?, ?)`,
  );
  const save = db.transaction((form: URLSearchParams) => {
    const value = (name: string) => form.get(name) ?? '';
    const lines = JSON.parse(value('dataL')) as Array<{ co_linea: string; nu_produc_est: string; selected: boolean }>;
    const now = new Date().toISOString();
    const { co_trasabilidad: co } = insertEntry.get(
      ...fields.map((f) => Number(value(f))),
      ...texts.map(value),
      ...flags.map((f) => (value(f) === 'TRUE' ? 1 : 0)),
      Number(value('co_codigo')),
      `${value('tx_trasabilidad')} ${value('tx_dia_prod')}`.toLowerCase(),
      now,
    ) as { co_trasabilidad: number };
    for (const l of lines) insertLine.run(co, Number(l.co_linea), l.nu_produc_est, l.selected ? 1 : 0, Number(value('co_planificacion')), Number(l.co_linea));
    insertAudit.run(now, String(co), JSON.stringify(Object.fromEntries(form)));
    return co;
  });
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // BEGIN IMMEDIATE, as the service: the write lock taken at once.
      const co = save.immediate(new URLSearchParams(Buffer.concat(chunks).toString('utf8')));
      const body = JSON.stringify({ success: true, data: { co_trasabilidad: String(co) }, mensaje: 'Trazabilidad registrada correctamente.' });
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(body) });
      res.end(body);
    });
  });
  server.listen(0, '127.0.0.1', () => console.log(`port ${(server.address() as { port: number }).port}`));
} else {
  console.error('usage: baseline_servers.ts hello | bytes FILE | save DB');
  process.exit(2);
}
