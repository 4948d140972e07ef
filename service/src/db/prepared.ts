import { type Compilable, type CompiledQuery, createQueryId, type Kysely } from "kysely";
import { directReaderOf } from "./database.js";
import { type DialectName, dialectOf, portableValue } from "./dialect.js";

// biome-ignore lint/suspicious/noExplicitAny: a prepared query runs on any schema's database
type AnyDb = Kysely<any>;

/** Stands for the n-th parameter while the query is compiled; never a real value. */
const slot = (index: number) => `\u0000vardino-parameter-${index}\u0000`;

/**
 * A query that is built and compiled to SQL once per dialect, for the hottest paths (the session
 * check on every request, the profile): each run only binds its parameters. `build` receives
 * stand-ins for the parameters and must use each one as a plain value (a `where` operand, an
 * inserted value), never inside an expression that the builder would change.
 */
export function prepareQuery<P extends readonly unknown[], R>(
  build: (db: AnyDb, ...parameters: P) => Compilable<R>,
): PreparedQuery<P, R> {
  const compiled = new Map<DialectName, { query: CompiledQuery<R>; slots: (number | null)[] }>();
  const now = (db: AnyDb, ...parameters: P): R[] | Promise<R[]> => {
    const dialect = dialectOf(db);
    let entry = compiled.get(dialect);
    if (entry === undefined) {
      const query = build(db, ...(parameters.map((_, index) => slot(index)) as unknown as P)).compile();
      const slots = query.parameters.map((value) => {
        const index = parameters.findIndex((_, i) => value === slot(i));
        return index === -1 ? null : index;
      });
      if (slots.filter((index) => index !== null).length !== parameters.length) {
        throw new Error("a prepared query must use each of its parameters once, as a plain value");
      }
      entry = { query, slots };
      compiled.set(dialect, entry);
    }
    const { query, slots } = entry;
    const bound = query.parameters.map((value, i) => {
      const index = slots[i];
      return index === null || index === undefined ? value : portableValue(dialect, parameters[index]);
    });
    const rows = directReaderOf(db)?.(query.sql, bound);
    if (rows !== undefined) return rows as R[] | Promise<R[]>;
    return db
      .executeQuery<R>({ ...query, parameters: bound, queryId: createQueryId() })
      .then((result) => result.rows);
  };
  const run = async (db: AnyDb, ...parameters: P) => now(db, ...parameters);
  return Object.assign(run, { now });
}

export interface PreparedQuery<P extends readonly unknown[], R> {
  (db: AnyDb, ...parameters: P): Promise<R[]>;
  /**
   * The same read, answering its rows at once where the database reads synchronously (SQLite
   * outside a transaction), for the session check on every request; a fault may then be thrown.
   */
  now(db: AnyDb, ...parameters: P): R[] | Promise<R[]>;
}
