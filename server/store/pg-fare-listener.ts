import pg from "pg";
import { type FareSignalListener, type FareSignals, SignalHub } from "./fare-signals";
import { FARE_CHANNEL } from "./migrations/0008-live-fares";

const RETRY_FIRST_MS = 500;
const RETRY_MOST_MS = 30_000;

/** "{schema} {vehicleId} {seq}" as the trigger sends it; null for anything else. */
export function readFareNotice(payload: string): { schema: string; vehicleId: string; seq: number } | null {
  const [schema, vehicleId, seqText, ...rest] = payload.split(" ");
  const seq = Number(seqText);
  if (!schema || !vehicleId || rest.length > 0 || !Number.isSafeInteger(seq) || seq < 1) return null;
  return { schema, vehicleId, seq };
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
    if (this.closed || this.client) return;
    const client = new pg.Client({ connectionString: this.url });
    this.client = client;
    client.on("error", () => this.lost(client));
    client.on("end", () => this.lost(client));
    this.open(client).then(
      () => {
        this.failures = 0;
        // Streams that subscribed before LISTEN took effect (or while it was down) catch up now.
        this.hub.emit({ kind: "resync" });
      },
      () => this.lost(client),
    );
  }

  private async open(client: pg.Client): Promise<void> {
    const schema = await this.schema();
    client.on("notification", (message) => {
      if (message.channel !== FARE_CHANNEL || !message.payload) return;
      const notice = readFareNotice(message.payload);
      if (notice?.schema === schema)
        this.hub.emit({ kind: "fare", vehicleId: notice.vehicleId, seq: notice.seq });
    });
    await client.connect();
    await client.query(`LISTEN ${FARE_CHANNEL}`);
  }

  private lost(client: pg.Client): void {
    if (this.client !== client) return;
    this.client = null;
    client.end().catch(() => undefined);
    if (this.closed) return;
    this.failures += 1;
    const ceiling = Math.min(RETRY_MOST_MS, RETRY_FIRST_MS * 2 ** (this.failures - 1));
    this.retry = setTimeout(() => this.connect(), ceiling / 2 + Math.random() * (ceiling / 2));
    this.retry.unref();
  }
}
