// schema.ts is what the compiler believes the database holds; the migrations are what it holds.
// Nothing else ties the two: this reads the table types from schema.ts's source and compares
// them with the columns of a freshly migrated database (SQLite, and PostgreSQL with TEST_DB).
import { readFileSync } from 'node:fs';
import { sql } from 'kysely';
import ts from 'typescript';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ALL_TABLES, testApp, usingPostgres, type TestApp } from '../test_support';

type Kind = 'number' | 'text' | 'bytes';

interface DeclaredColumn {
  kind: Kind;
  nullable: boolean;
  /** Generated<…>: an insert may leave it out. */
  generated: boolean;
}

interface StoredColumn {
  type: string;
  nullable: boolean;
  /** A default, an identity, or SQLite's rowid alias. */
  filledIn: boolean;
}

/** DB's tables and each table interface's columns, as schema.ts declares them. */
function declaredSchema(): Map<string, Map<string, DeclaredColumn>> {
  const source = ts.createSourceFile('schema.ts', readFileSync(new URL('./schema.ts', import.meta.url), 'utf8'), ts.ScriptTarget.Latest, true);
  const interfaces = new Map<string, ts.InterfaceDeclaration>();
  const aliases = new Map<string, ts.TypeNode>();
  source.forEachChild((node) => {
    if (ts.isInterfaceDeclaration(node)) interfaces.set(node.name.text, node);
    if (ts.isTypeAliasDeclaration(node)) aliases.set(node.name.text, node.type);
  });
  // An interface's own members after those of the interfaces it extends.
  const members = (name: string): Array<readonly [string, ts.TypeNode]> => {
    const declaration = interfaces.get(name)!;
    const inherited = (declaration.heritageClauses ?? []).flatMap((clause) => clause.types.flatMap((base) => members(base.expression.getText(source))));
    const own = declaration.members.filter(ts.isPropertySignature).map((member) => [(member.name as ts.Identifier).text, member.type!] as const);
    return [...inherited, ...own];
  };

  const column = (type: ts.TypeNode, generated = false, nullable = false): DeclaredColumn => {
    if (ts.isTypeReferenceNode(type)) {
      const name = type.typeName.getText(source);
      if (name === 'Generated') return column(type.typeArguments![0], true, nullable);
      // ColumnType<Select, Insert, Update>: the kind is what is written (a bigint reads back as text).
      if (name === 'ColumnType') return column(type.typeArguments![1], generated, nullable);
      if (aliases.has(name)) return column(aliases.get(name)!, generated, nullable);
      if (name === 'Uint8Array' || name === 'Buffer') return { kind: 'bytes', nullable, generated };
    }
    if (ts.isUnionTypeNode(type)) {
      const isNull = (t: ts.TypeNode) => ts.isLiteralTypeNode(t) && t.literal.kind === ts.SyntaxKind.NullKeyword;
      const rest = type.types.filter((t) => !isNull(t));
      const kinds = new Set(rest.map((t) => column(t).kind));
      if (kinds.size !== 1) throw new Error(`schema.ts: a column of mixed types: ${type.getText(source)}`);
      return { kind: [...kinds][0], nullable: nullable || rest.length < type.types.length, generated };
    }
    if (type.kind === ts.SyntaxKind.NumberKeyword) return { kind: 'number', nullable, generated };
    if (type.kind === ts.SyntaxKind.StringKeyword) return { kind: 'text', nullable, generated };
    if (ts.isLiteralTypeNode(type) && ts.isStringLiteral(type.literal)) return { kind: 'text', nullable, generated };
    throw new Error(`schema.ts: a column type this test does not know: ${type.getText(source)}`);
  };

  return new Map(
    members('DB').map(([table, type]) => [
      table,
      new Map(members((type as ts.TypeReferenceNode).typeName.getText(source)).map(([name, t]) => [name, column(t)])),
    ]),
  );
}

/** Every table of the migrated database but the migrator's own, with its columns. */
async function storedSchema(t: TestApp): Promise<Map<string, Map<string, StoredColumn>>> {
  const tables = new Map<string, Map<string, StoredColumn>>();
  const put = (table: string, name: string, c: StoredColumn) => {
    if (table.startsWith('kysely_')) return;
    if (!tables.has(table)) tables.set(table, new Map());
    tables.get(table)!.set(name, c);
  };
  if (t.store.dialect === 'postgres') {
    const { rows } = await sql<{
      table_name: string;
      column_name: string;
      udt_name: string;
      is_nullable: string;
      column_default: string | null;
      is_identity: string;
    }>`
      select table_name, column_name, udt_name, is_nullable, column_default, is_identity
      from information_schema.columns where table_schema = current_schema()`.execute(t.store.db);
    for (const r of rows) {
      put(r.table_name, r.column_name, { type: r.udt_name, nullable: r.is_nullable === 'YES', filledIn: r.column_default !== null || r.is_identity === 'YES' });
    }
  } else {
    const { rows } = await sql<{ tbl: string; name: string; type: string; notnull: number; dflt_value: string | null; pk: number }>`
      select m.name as tbl, c.name, c.type, c."notnull", c.dflt_value, c.pk
      from sqlite_schema m, pragma_table_info(m.name) c
      where m.type = 'table' and m.name not like 'sqlite_%'`.execute(t.store.db);
    const pkCount = new Map<string, number>();
    for (const r of rows) if (r.pk > 0) pkCount.set(r.tbl, (pkCount.get(r.tbl) ?? 0) + 1);
    for (const r of rows) {
      const type = r.type.toLowerCase();
      const rowid = r.pk > 0 && pkCount.get(r.tbl) === 1 && type === 'integer';
      // A primary key column never holds null (SQLite reports notnull 0 for it unless declared).
      put(r.tbl, r.name, { type, nullable: r.notnull === 0 && r.pk === 0, filledIn: r.dflt_value !== null || rowid });
    }
  }
  return tables;
}

const KIND_OF_TYPE: Record<string, Kind> = {
  integer: 'number',
  int: 'number',
  bigint: 'number',
  real: 'number',
  'double precision': 'number',
  numeric: 'number',
  int2: 'number',
  int4: 'number',
  int8: 'number',
  float4: 'number',
  float8: 'number',
  text: 'text',
  varchar: 'text',
  blob: 'bytes',
  bytea: 'bytes',
};

describe(`schema.ts against the migrated database (${usingPostgres() ? 'PostgreSQL' : 'SQLite'})`, () => {
  let t: TestApp;
  let declared: Map<string, Map<string, DeclaredColumn>>;
  let stored: Map<string, Map<string, StoredColumn>>;
  beforeAll(async () => {
    t = await testApp({}, { demo: false });
    declared = declaredSchema();
    stored = await storedSchema(t);
  });
  afterAll(() => t.close());

  it('has the same tables, and the checksum list of the tests names each of them', () => {
    expect([...declared.keys()].sort()).toEqual([...stored.keys()].sort());
    // The change counters are left out of the checksums: a statement that changes no row still
    // moves them (its trigger runs once per statement), and they hold no plant data.
    const notSummed = ['cambio_datos'];
    expect([...ALL_TABLES, ...notSummed].sort()).toEqual([...declared.keys()].sort());
  });

  it('has the same columns in every table', () => {
    const differences = [...declared].flatMap(([table, columns]) => {
      const inDatabase = [...(stored.get(table)?.keys() ?? [])];
      return [
        ...[...columns.keys()].filter((c) => !inDatabase.includes(c)).map((c) => `${table}.${c}: in schema.ts, not in the database`),
        ...inDatabase.filter((c) => !columns.has(c)).map((c) => `${table}.${c}: in the database, not in schema.ts`),
      ];
    });
    expect(differences).toEqual([]);
  });

  it('gives every column its kind of value, its nullability, and Generated only where the database fills it in', () => {
    const differences: string[] = [];
    for (const [table, columns] of declared) {
      for (const [name, d] of columns) {
        const s = stored.get(table)?.get(name);
        if (!s) continue;
        const kind = KIND_OF_TYPE[s.type];
        if (kind !== d.kind) differences.push(`${table}.${name}: ${d.kind} in schema.ts, ${s.type} in the database`);
        if (s.nullable !== d.nullable)
          differences.push(`${table}.${name}: ${d.nullable ? '' : 'not '}nullable in schema.ts, ${s.nullable ? '' : 'not '}nullable in the database`);
        if (d.generated && !s.filledIn) differences.push(`${table}.${name}: Generated in schema.ts, but the database has no default for it`);
      }
    }
    expect(differences).toEqual([]);
  });
});
