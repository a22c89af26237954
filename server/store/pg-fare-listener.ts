import pg from "pg";
import { type FareSignalListener, type FareSignals, SignalHub } from "./fare-signals";
import { FARE_CHANNEL } from "./migrations/0008-live-fares";

/** The listener's application name, followed by its schema, so an operator can tell it apart. */
export const LISTENER_NAME = "kaveno-fares";
const RETRY_FIRST_MS = 500;
const RETRY_MOST_MS = 30_000;

/** "{schema} {vehicleId} {seq}" as the trigger sends it; null for anything else. */
export function readFareNotice(payload: string): { schema: string; vehicleId: string; seq: number } | null {
  const [schema, vehicleId, seqText, ...rest] = payload.split(" ");
  if (!schema || !vehicleId || !seqText || rest.length > 0 || !/^\d{1,15}$/.test(seqText)) return null;
  const seq = Number(seqText);
  return seq >= 1 ? { schema, vehicleId, seq } : null;
}

/**
 * One LISTEN connection per process, opened when the first stream subscribes. Notices of other
 * schemas on the same database (other deployments, test suites) are dropped. Once LISTEN holds,
 * and again after a lost connection (retried with growing, jittered waits), every stream is
 * asked to catch up, since notices sent before are gone.
 */
export class PgFareListener implements FareSignals {
  private readonly hub = new SignalHub(() => this.connect());
  private client: pg.Client | null = null;
  private connecting = false;
  private failures = 0;
  private retry: ReturnType<typeof setTimeout> | undefined;
  private closed = false;

  constructor(
    private readonly url: string,
    /** The schema whose fares count: the server's search path. */
    private readonly schema: () => Promise<string>,
  ) {}

  subscribe(listener: FareSignalListener): () => void {
    return this.hub.subscribe(listener);
  }

  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.retry);
    await this.hub.close();
    const client = this.client;
    this.client = null;
    await client?.end().catch(() => undefined);
  }

  private connect(): void {
    if (this.closed || this.client || this.connecting) return;
    this.connecting = true;
    this.open()
      .then(() => {
        this.failures = 0;
        // Streams that subscribed before LISTEN took effect (or while it was down) catch up now.
        this.hub.emit({ kind: "resync" });
      })
      .catch(() => this.lost(this.client))
      .finally(() => {
        this.connecting = false;
      });
  }

  private async open(): Promise<void> {
    const schema = await this.schema();
    const client = new pg.Client({
      connectionString: this.url,
      application_name: `${LISTENER_NAME} ${schema}`.slice(0, 63),
    });
    this.client = client;
    client.on("error", () => this.lost(client));
    client.on("end", () => this.lost(client));
    client.on("notification", (message) => {
      if (message.channel !== FARE_CHANNEL || !message.payload) return;
      const notice = readFareNotice(message.payload);
      if (notice?.schema === schema)
        this.hub.emit({ kind: "fare", vehicleId: notice.vehicleId, seq: notice.seq });
    });
    await client.connect();
    if (this.closed) throw new Error("closed");
    await client.query(`LISTEN ${FARE_CHANNEL}`);
  }

  private lost(client: pg.Client | null): void {
    if (this.client !== client) return;
    this.client = null;
    client?.end().catch(() => undefined);
    if (this.closed) return;
    this.failures += 1;
    const ceiling = Math.min(RETRY_MOST_MS, RETRY_FIRST_MS * 2 ** (this.failures - 1));
    this.retry = setTimeout(() => this.connect(), ceiling / 2 + Math.random() * (ceiling / 2));
    this.retry.unref();
  }
}
