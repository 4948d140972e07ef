import { hash } from "node:crypto";
import pg from "pg";

const names = new Map<string, string>();

/** The same name for the same text on every connection and instance. */
function statementName(text: string): string {
  let name = names.get(text);
  if (name === undefined) {
    name = `vardino_${hash("sha1", text, "hex").slice(0, 20)}`;
    names.set(text, name);
  }
  return name;
}

/**
 * Errors of a statement that this connection prepared earlier: its table changed shape under it (a
 * migration by another instance), or the server no longer knows it. A new connection prepares it
 * afresh.
 */
const STALE_STATEMENT = new Set(["0A000", "26000"]);
const isStale = (error: unknown) =>
  STALE_STATEMENT.has((error as { code?: string } | null)?.code ?? "") &&
  /cached plan|prepared statement/i.test((error as Error).message);

/**
 * Single-statement reads outside any transaction (the session check, the profile, the day list),
 * pipelined over a few connections of their own. Under load every read written in one turn of the
 * event loop leaves in one write, and their answers come back together: on loopback each write
 * wakes the server, and those wake-ups cost more than the reads themselves. Each read is a named
 * statement, prepared once per connection, so the server plans it once rather than at every run
 * (planning a join costs the server more than running it). Each read ends in its own Sync, so a
 * failing read fails alone, and it sees everything committed before it was sent. Transactions
 * and writes keep the pool.
 */
export class PipelinedReads {
  private readonly slots: Slot[];
  private closed = false;

  constructor(
    private readonly config: pg.ClientConfig,
    connections: number,
  ) {
    this.slots = Array.from({ length: connections }, () => ({ client: null, inFlight: 0, corked: false }));
  }

  /** The rows of one SELECT; rejects with the server's error, or when the connection is lost. */
  async query(text: string, values: readonly unknown[]): Promise<unknown[]> {
    try {
      return await this.send(text, values);
    } catch (error) {
      // Sent again once, on a connection opened after the failure.
      if (!isStale(error)) throw error;
      return this.send(text, values);
    }
  }

  private async send(text: string, values: readonly unknown[]): Promise<unknown[]> {
    if (this.closed) throw new Error("the database has been closed");
    // The least busy connection: a slow read holds up only the reads queued behind it.
    const slot = this.slots.reduce((best, next) => (next.inFlight < best.inFlight ? next : best));
    slot.inFlight++;
    try {
      const connecting = this.connection(slot);
      const client = await connecting;
      this.batch(slot, client);
      try {
        const result = await client.query({ name: statementName(text), text, values: values as unknown[] });
        return result.rows;
      } catch (error) {
        // What changed the statement's table changed it for every connection's copy.
        if (isStale(error) && slot.client === connecting) this.replaceAll();
        throw error;
      }
    } finally {
      slot.inFlight--;
    }
  }

  /** Gives every slot a new connection; the old ones end once the reads already sent are answered. */
  private replaceAll(): void {
    for (const slot of this.slots) {
      const old = slot.client;
      slot.client = null;
      void old?.then((client) => client.end()).catch(() => {});
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    const open = this.slots.map((slot) => slot.client).filter((client) => client !== null);
    for (const slot of this.slots) slot.client = null;
    await Promise.all(
      open.map(async (connecting) => {
        const client = await connecting.catch(() => null);
        await client?.end().catch(() => {});
      }),
    );
  }

  private connection(slot: Slot): Promise<pg.Client> {
    if (slot.client !== null) return slot.client;
    const client = new pg.Client({ ...this.config, pipeline: true } as pg.ClientConfig);
    const connecting = client.connect().then(() => client);
    slot.client = connecting;
    // A lost or refused connection is dropped; the next read opens a new one.
    const drop = () => {
      if (slot.client === connecting) slot.client = null;
    };
    client.on("error", drop);
    client.on("end", drop);
    connecting.catch(drop);
    return connecting;
  }

  /** Holds this connection's writes until the event loop has taken every read of this turn. */
  private batch(slot: Slot, client: pg.Client): void {
    const stream = corkableStream(client);
    if (slot.corked || stream === null) return;
    slot.corked = true;
    stream.cork();
    setImmediate(() => {
      slot.corked = false;
      stream.uncork();
    });
  }
}

interface Slot {
  client: Promise<pg.Client> | null;
  inFlight: number;
  corked: boolean;
}

interface Corkable {
  cork(): void;
  uncork(): void;
}

/**
 * The socket that pg writes a client's messages to. pg does not offer it: this reads its private
 * `connection.stream`, so a pg release that moves it leaves the reads unbatched (slower, still
 * right); the library guard tests catch that.
 */
export function corkableStream(client: pg.Client): Corkable | null {
  const stream = (client as unknown as { connection?: { stream?: Partial<Corkable> } }).connection?.stream;
  return typeof stream?.cork === "function" && typeof stream.uncork === "function"
    ? (stream as Corkable)
    : null;
}
