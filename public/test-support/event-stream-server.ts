import type { FareStreamDeps, StreamOpen, StreamReply } from "../api-client/fare-stream";

/** One connection a fake server accepted: the test writes to it and ends it. */
export class FakeStreamConnection {
  aborted = false;
  private controller: ReadableStreamDefaultController<Uint8Array> | null = null;
  private readonly encoder = new TextEncoder();
  readonly body: ReadableStream<Uint8Array>;

  constructor(
    readonly url: string,
    readonly headers: Record<string, string>,
    signal: AbortSignal,
  ) {
    this.body = new ReadableStream({
      start: (controller) => {
        this.controller = controller;
      },
      cancel: () => {
        this.aborted = true;
      },
    });
    signal.addEventListener("abort", () => {
      this.aborted = true;
    });
  }

  send(text: string): void {
    if (!this.aborted) this.controller?.enqueue(this.encoder.encode(text));
  }

  ready(latest: string, earnings: number): void {
    this.send(`retry: 2000\nevent: ready\nid: ${latest}\ndata: ${JSON.stringify({ latest, earnings })}\n\n`);
  }

  fare(id: string, fields: Record<string, unknown> = {}): void {
    const fare = {
      id,
      txnId: `TXN-${id}`,
      amount: 0.5,
      payerName: "Rudo C.",
      signed: true,
      time: "2026-03-02T08:00:00.000Z",
      ...fields,
    };
    this.send(`event: fare\nid: ${id}\ndata: ${JSON.stringify(fare)}\n\n`);
  }

  /** The server closes the stream. */
  end(): void {
    if (!this.aborted) this.controller?.close();
  }
}

/** A server for the stream reader: each open is answered by the next scripted status (200 when none). */
export class FakeEventStreamServer {
  readonly connections: FakeStreamConnection[] = [];
  private readonly statuses: { status: number; retryAfter?: number }[] = [];

  /** The next opens are answered with these statuses and no stream. */
  answer(...statuses: { status: number; retryAfter?: number }[]): void {
    this.statuses.push(...statuses);
  }

  get latest(): FakeStreamConnection {
    const connection = this.connections[this.connections.length - 1];
    if (!connection) throw new Error("nothing connected yet");
    return connection;
  }

  readonly open: StreamOpen = async (url, init) => {
    const scripted = this.statuses.shift();
    const connection = new FakeStreamConnection(url, init.headers, init.signal);
    this.connections.push(connection);
    if (scripted && scripted.status !== 200) {
      const headers = new Map<string, string>();
      if (scripted.retryAfter !== undefined) headers.set("retry-after", String(scripted.retryAfter));
      return {
        status: scripted.status,
        headers: { get: (name) => headers.get(name.toLowerCase()) ?? null },
        body: null,
      };
    }
    const reply: StreamReply = {
      status: 200,
      headers: { get: (name) => (name.toLowerCase() === "content-type" ? "text/event-stream" : null) },
      body: connection.body,
    };
    return reply;
  };
}

/** A test app's `fareStream` port over a fake server, with no waiting between tries. */
export function fareStreamThrough(server: FakeEventStreamServer): FareStreamDeps {
  return { baseUrl: "", open: server.open, token: () => "a".repeat(64), random: () => 0 };
}
