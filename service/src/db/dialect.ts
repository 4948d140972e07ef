import {
  type ColumnDataType,
  type ColumnDefinitionBuilder,
  type ColumnType,
  type Expression,
  type Kysely,
  type KyselyPlugin,
  OperationNodeTransformer,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  PostgresAdapter,
  PrimitiveValueListNode,
  type QueryResult,
  type RawBuilder,
  type RootOperationNode,
  type SelectQueryBuilder,
  sql,
  type UnknownRow,
  ValueNode,
} from "kysely";

/*
 * Everything that differs between SQLite and PostgreSQL lives here, one small function per
 * difference, so that queries elsewhere read the same and mean the same on both.
 */

// biome-ignore lint/suspicious/noExplicitAny: helpers work on any schema, migrations included
type AnyDb = Kysely<any>;

export type DialectName = "sqlite" | "postgres";

export function dialectOf(db: AnyDb): DialectName {
  return db.getExecutor().adapter instanceof PostgresAdapter ? "postgres" : "sqlite";
}

// --- Truth values -------------------------------------------------------------------------------

/**
 * A truth-value column: created as `boolean` in migrations, written as `true`/`false` (SQLite
 * gets 1/0 from `PortableValuesPlugin`), read as true/false on PostgreSQL but 1/0 on SQLite, so
 * every read goes through `asBoolean`.
 */
export type DbBoolean = ColumnType<boolean | 0 | 1, boolean, boolean>;

export function asBoolean(value: boolean | number): boolean {
  if (typeof value === "boolean") return value;
  if (value === 0 || value === 1) return value === 1;
  throw new TypeError(`not a stored truth value: ${value}`);
}

// --- Numbers ------------------------------------------------------------------------------------

/**
 * A stored number as a JS number. The PostgreSQL drivers are set up to return counts, sums,
 * `bigint` and `numeric` as numbers already (`PG_TYPE_PARSERS`); this is for values whose type a
 * raw query leaves open. Refuses what a JSON answer must not carry (text, NaN, unsafe integers).
 */
export function toNumber(value: number | bigint | string): number {
  if (typeof value === "string" && !/^-?\d+(\.\d+)?(e[+-]?\d+)?$/i.test(value)) {
    throw new RangeError(`not a number that an answer can carry: "${value}"`);
  }
  const number = typeof value === "number" ? value : Number(value);
  if (!Number.isFinite(number) || (Number.isInteger(number) && !Number.isSafeInteger(number))) {
    throw new RangeError(`not a number that an answer can carry: ${value}`);
  }
  return number;
}

/** PostgreSQL's own text forms of `int8` (counts, sums of integers) and `numeric` as JS numbers. */
export const PG_TYPE_PARSERS: Readonly<Record<number, (text: string) => number>> = {
  20: (text) => toNumber(text),
  1700: (text) => toNumber(text),
};

/** Rows an update or delete changed, the same on both. */
export function changedRows(result: { numUpdatedRows?: bigint; numDeletedRows?: bigint }): number {
  return Number(result.numUpdatedRows ?? result.numDeletedRows ?? 0n);
}

// --- Times --------------------------------------------------------------------------------------

/**
 * Times are stored as ISO-8601 texts in UTC with milliseconds ("2026-03-01T08:00:00.000Z"), in
 * `text` columns on both: they sort and compare as text, and answers carry the same string. "Now"
 * and day boundaries come from the service's clock, never from the database's own functions.
 */
export type IsoTime = string;

export function isoTime(at: Date): IsoTime {
  return at.toISOString();
}

// --- Text ---------------------------------------------------------------------------------------

/** Orders by code point on both (SQLite's BINARY; PostgreSQL's "C" instead of the server's locale). */
export function orderText(db: AnyDb, expression: Expression<string | null>): RawBuilder<string> {
  return dialectOf(db) === "postgres" ? sql<string>`${expression} collate "C"` : sql<string>`${expression}`;
}

const UPPER = "ABCDEFGHIJKLMNOPQRSTUVWXYZ";
const LOWER = "abcdefghijklmnopqrstuvwxyz";

/**
 * The text with ASCII letters in lower case, the same on both (SQLite's `lower` folds ASCII only;
 * PostgreSQL's would fold by locale). Compare it with `foldCaseText(value)`.
 */
export function foldCase(db: AnyDb, expression: Expression<string | null>): RawBuilder<string> {
  return dialectOf(db) === "postgres"
    ? sql<string>`translate(${expression}, ${sql.lit(UPPER)}, ${sql.lit(LOWER)})`
    : sql<string>`lower(${expression})`;
}

export function foldCaseText(text: string): string {
  return text.replace(/[A-Z]/g, (letter) => letter.toLowerCase());
}

/** A case-insensitive "contains" test; `%`, `_` and `\` in `needle` match themselves. */
export function containsText(db: AnyDb, expression: Expression<string | null>, needle: string) {
  const pattern = `%${foldCaseText(needle).replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  return sql<boolean>`${foldCase(db, expression)} like ${pattern} escape '\\'`;
}

// --- Writes under concurrency -------------------------------------------------------------------

/**
 * Locks the selected rows until the transaction ends on PostgreSQL. SQLite has no row locks; its
 * transactions already run one at a time per database.
 */
export function forUpdate<DB, TB extends keyof DB, O>(
  db: AnyDb,
  query: SelectQueryBuilder<DB, TB, O>,
): SelectQueryBuilder<DB, TB, O> {
  return dialectOf(db) === "postgres" ? query.forUpdate() : query;
}

/** Whether an insert or update failed on a unique index or primary key. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === "23505" || code === "SQLITE_CONSTRAINT_UNIQUE" || code === "SQLITE_CONSTRAINT_PRIMARYKEY";
}

/**
 * Holds a lock named by `key` until the transaction ends, so that instances do one piece of work
 * one after another (setup at start; a check-then-insert on a row that does not exist yet).
 * SQLite needs none: its writers already take turns.
 */
export async function transactionLock(trx: AnyDb, key: number | string): Promise<void> {
  if (dialectOf(trx) !== "postgres") return;
  const id = typeof key === "number" ? key : lockKeyOf(key);
  await sql`select pg_advisory_xact_lock(${sql.lit(id)})`.execute(trx);
}

/** Like `transactionLock`, but any number of holders share it; only `transactionLock` on the same key waits for them. */
export async function sharedTransactionLock(trx: AnyDb, key: string): Promise<void> {
  if (dialectOf(trx) !== "postgres") return;
  await sql`select pg_advisory_xact_lock_shared(${sql.lit(lockKeyOf(key))})`.execute(trx);
}

/** A lock number for a name (32-bit FNV-1a), so that callers can lock per row-to-be, e.g. per phone. */
export function lockKeyOf(name: string): number {
  let hash = 0x811c9dc5;
  for (const byte of Buffer.from(name, "utf8")) {
    hash ^= byte;
    hash = Math.imul(hash, 0x01000193);
  }
  return hash | 0;
}

// --- Migrations ---------------------------------------------------------------------------------

/** `addColumn("id", "integer", autoId(db))`: a generated integer primary key on both. */
export function autoId(db: AnyDb): (column: ColumnDefinitionBuilder) => ColumnDefinitionBuilder {
  return dialectOf(db) === "postgres"
    ? (column) => column.primaryKey().generatedByDefaultAsIdentity()
    : (column) => column.primaryKey().autoIncrement();
}

/** Column types whose stored values mean the same on both; see the helpers above for reading them. */
export const COLUMN = {
  /** Whole numbers up to ±2,147,483,647: counts, positions, coins. */
  integer: "integer",
  /** Whole numbers beyond that, such as times in milliseconds; read as JS numbers on both. */
  bigint: "bigint",
  /** Exact decimals; never `real` or `double precision` for money-like values. */
  decimal: "numeric",
  text: "text",
  boolean: "boolean",
  /** An `IsoTime`. */
  time: "text",
} as const satisfies Record<string, ColumnDataType>;

// --- Parameters ---------------------------------------------------------------------------------

/** A parameter as it is bound on `dialect`; see `PortableValuesPlugin`. */
export function portableValue(dialect: DialectName, value: unknown): unknown {
  if (value instanceof Date) return value.toISOString();
  if (dialect === "sqlite" && typeof value === "boolean") return value ? 1 : 0;
  return value;
}

class PortableValues extends OperationNodeTransformer {
  constructor(private readonly dialect: DialectName) {
    super();
  }

  private portable(value: unknown): unknown {
    return portableValue(this.dialect, value);
  }

  protected override transformValue(node: ValueNode): ValueNode {
    const value = this.portable(node.value);
    if (value === node.value) return super.transformValue(node);
    return node.immediate ? ValueNode.createImmediate(value) : ValueNode.create(value);
  }

  protected override transformPrimitiveValueList(node: PrimitiveValueListNode): PrimitiveValueListNode {
    if (!node.values.some((value) => this.portable(value) !== value)) return node;
    return PrimitiveValueListNode.create(node.values.map((value) => this.portable(value)));
  }
}

/**
 * Binds parameters the same way on both: a `Date` becomes its `IsoTime` (the pg driver would send
 * local time with an offset, better-sqlite3 would refuse it), and on SQLite `true`/`false` become
 * 1/0, which is how it stores truth values.
 */
export class PortableValuesPlugin implements KyselyPlugin {
  private readonly transformer: PortableValues;

  constructor(dialect: DialectName) {
    this.transformer = new PortableValues(dialect);
  }

  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    return this.transformer.transformNode(args.node);
  }

  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return args.result;
  }
}
