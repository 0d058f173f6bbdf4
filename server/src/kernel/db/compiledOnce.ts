// Building and compiling a query with Kysely makes a tree of frozen objects and walks it: for a small
// statement that costs more of the server's time than the database's work does. The few statements sent
// on every request of a busy path are built once per SQL dialect, with stand-ins for their values, and
// each call sends that SQL text with its own values in the stand-ins' places.
import { CompiledQuery, type Kysely, type QueryResult } from 'kysely';
import type { Database } from './schema.js';
import { sendDirect } from './direct.js';

interface Shape {
  sql: string;
  /** Each parameter: the name of the value it takes, or a value the builder fixed. */
  slots: ({ key: string } | { fixed: unknown })[];
}

/** A query builder's statement or a `sql` template's: either compiles for a database. */
interface Buildable {
  compile(db: Kysely<Database>): CompiledQuery<unknown>;
}

/** A statement built once: sent with a call's values, or its SQL text for a database (to explain it). */
export type Statement<V> = ((db: Kysely<Database>, values: V) => Promise<QueryResult<unknown>>) & {
  sqlOf(db: Kysely<Database>): string;
};

/**
 * A statement whose query is built by `build` once per dialect and then reused. `build` must use every
 * one of `keys` as a value (a parameter) and must not branch on the values: its stand-ins are strings.
 */
export function compiledOnce<V extends object>(
  name: string,
  keys: readonly (keyof V & string)[],
  build: (db: Kysely<Database>, values: V) => Buildable,
): Statement<V> {
  // keyed by the adapter's class: the SQL text depends on the dialect alone
  const shapes = new Map<unknown, Shape>();
  const shapeFor = (db: Kysely<Database>): Shape => {
    const dialect = db.getExecutor().adapter.constructor;
    let shape = shapes.get(dialect);
    if (shape) return shape;
    const standIns = new Map(keys.map((key) => [`\u0000${name}:${key}\u0000`, key]));
    const compiled = build(db, Object.fromEntries([...standIns].map(([s, k]) => [k, s])) as V).compile(db);
    const slots = compiled.parameters.map((p) => {
      const key = typeof p === 'string' ? standIns.get(p) : undefined;
      return key === undefined ? { fixed: p } : { key };
    });
    const used = new Set(slots.flatMap((s) => ('key' in s ? [s.key] : [])));
    const unused = keys.filter((k) => !used.has(k));
    if (unused.length > 0) throw new Error(`${name}: values not sent as parameters: ${unused.join(', ')}`);
    shape = { sql: compiled.sql, slots };
    shapes.set(dialect, shape);
    return shape;
  };
  const run = async (db: Kysely<Database>, values: V) => {
    const shape = shapeFor(db);
    const given = values as Record<string, unknown>;
    const parameters = shape.slots.map((s) => ('key' in s ? given[s.key] : s.fixed));
    const query = CompiledQuery.raw(shape.sql, parameters);
    return (db.isTransaction ? undefined : sendDirect(db, query)) ?? db.executeQuery(query);
  };
  return Object.assign(run, { sqlOf: (db: Kysely<Database>) => shapeFor(db).sql });
}
