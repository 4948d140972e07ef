export interface PostgresServer {
  /** The `postgres` database of a superuser, who may create databases. */
  url: string;
  /** Stops the server and removes its files. */
  stop(): Promise<void>;
  /** Stops the server as an operator would (fast shutdown) and keeps its files for `resume()`. */
  halt(): Promise<void>;
  /** Starts the halted server again on the same port; resolves once it accepts connections. */
  resume(): Promise<void>;
  /** Stops every process of the server where it is (SIGSTOP): a server that answers nothing. */
  freeze(): void;
  thaw(): void;
}

/** The folder of `initdb` and `postgres`, or null when no server binaries are installed. */
export function findPostgresBin(): string | null;

export function startPostgres(options?: {
  bin?: string | null;
  settings?: Record<string, string>;
}): Promise<PostgresServer>;
