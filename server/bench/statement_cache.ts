// What-if for the benchmark only: loaded into a server process with --import, it keeps each
// SQLite statement prepared once per SQL text instead of preparing it again for every query,
// to show what caching prepared statements in the database layer would gain.
import Database from 'better-sqlite3';

type Prepare = (this: Database.Database, source: string) => Database.Statement;
const proto = Database.prototype as unknown as { prepare: Prepare };
const prepare = proto.prepare;
const caches = new WeakMap<object, Map<string, Database.Statement>>();
const MAX_STATEMENTS = 1000;

proto.prepare = function cachedPrepare(this: Database.Database, source: string) {
  let cache = caches.get(this);
  if (!cache) caches.set(this, (cache = new Map()));
  let statement = cache.get(source);
  if (!statement) {
    statement = prepare.call(this, source);
    if (cache.size < MAX_STATEMENTS) cache.set(source, statement);
  }
  return statement;
};
