import type {
  KyselyPlugin,
  PluginTransformQueryArgs,
  PluginTransformResultArgs,
  QueryResult,
  RootOperationNode,
  UnknownRow,
} from "kysely";
import type { Db } from "../src/db/database.js";

/**
 * Makes a database fail as an outage would: while `fault` is set, every query built through
 * Kysely's builders throws it before it reaches the database. Reads compiled once and run as
 * prepared statements (the session check, a day's list) still pass.
 */
export class DatabaseOutage implements KyselyPlugin {
  fault: unknown = null;

  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    if (this.fault !== null) throw this.fault;
    return args.node;
  }

  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return args.result;
  }

  /** `db` with this outage in front of it. */
  over(db: Db): Db {
    return db.withPlugin(this);
  }
}

/** An error as the drivers throw it, with their code. */
export function driverError(code: string, message = "database error"): Error {
  return Object.assign(new Error(message), { code });
}
