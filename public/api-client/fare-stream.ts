import { isAfter, type ReceivedFare, readReceivedFare } from "./received-fares";
import { isRecord, numberField, textField } from "./reply-fields";
import { SseParser } from "./sse-parser";

/** What the reader needs of a streamed reply; the browser's `fetch` gives it. */
export interface StreamReply {
  status: number;
  headers: { get(name: string): string | null };
  body: ReadableStream<Uint8Array> | null;
}

/** `fetch` as far as the reader uses it: EventSource cannot send the bearer header. */
export type StreamOpen = (
  url: string,
  init: { headers: Record<string, string>; signal: AbortSignal },
) => Promise<StreamReply>;

export interface Timers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface FareStreamDeps {
  /** Scheme and host, no trailing slash; "" for the page's own origin. */
  baseUrl: string;
  open: StreamOpen;
  /** The session's bearer token now; null until the server sign-in has given one (the reader waits). */
  token: () => string | null;
  timers?: Timers;
  random?: () => number;
}

/** What the stream's `ready` event says: the newest fare and the earnings that include it. */
export interface StreamStart {
  latest: string;
  earnings: number;
}

export type StreamState = "connecting" | "live" | "waiting" | "stopped";

export interface FareStreamHandlers {
  onStart(start: StreamStart): void;
  onFare(fare: ReceivedFare): void;
  onState?(state: StreamState): void;
  /** The server refused this account (signed out, or no driver): the reader stopped. */
  onRefused?(status: number): void;
}

/** Two heartbeats missed: the connection is dead even if the socket does not say so. */
export const SILENCE_MS = 25_000;
export const FIRST_WAIT_MS = 2000;
export const LONGEST_WAIT_MS = 60_000;

const browserTimers: Timers = {
  setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * Follows the signed-in driver's fares. Each connection sends the last fare's id as
 * Last-Event-ID, so the server resumes after it; a fare is handed on once even if a server sends
 * it again. A failed or silent connection is tried again after a random wait up to a ceiling
 * that doubles with each failure (from the server's `retry` up to a minute), so phones dropped
 * together do not come back together.
 */
export class FareStream {
  private readonly timers: Timers;
  private readonly random: () => number;
  private lastId = "";
  private failures = 0;
  private firstWaitMs = FIRST_WAIT_MS;
  private controller: AbortController | null = null;
  private retryTimer: unknown = null;
  private silenceTimer: unknown = null;
  private running = false;

  constructor(
    private readonly deps: FareStreamDeps,
    private readonly handlers: FareStreamHandlers,
  ) {
    this.timers = deps.timers ?? browserTimers;
    this.random = deps.random ?? Math.random;
  }

  /** The id of the last fare handed on ("" before any): where a new connection resumes. */
  get lastEventId(): string {
    return this.lastId;
  }

  /** Starts following, resuming after `lastEventId` when given. */
  start(lastEventId = ""): void {
    if (this.running) return;
    this.running = true;
    if (lastEventId && isAfter(lastEventId, this.lastId)) this.lastId = lastEventId;
    this.connect();
  }

  /** Connects at once, without waiting out the back-off (the phone came back online). */
  reconnectNow(): void {
    if (!this.running) return;
    this.failures = 0;
    this.drop();
    this.connect();
  }

  stop(): void {
    this.running = false;
    this.drop();
    this.handlers.onState?.("stopped");
  }

  private drop(): void {
    this.timers.clearTimeout(this.retryTimer);
    this.timers.clearTimeout(this.silenceTimer);
    this.retryTimer = null;
    this.controller?.abort();
    this.controller = null;
  }

  private connect(): void {
    const controller = new AbortController();
    this.controller = controller;
    const token = this.deps.token();
    // A sign-in checked on the phone alone: the server's sign-in that gives the token may follow.
    if (!token) {
      this.ended(controller, 0);
      return;
    }
    this.handlers.onState?.("connecting");
    const headers: Record<string, string> = { Authorization: `Bearer ${token}`, Accept: "text/event-stream" };
    if (this.lastId) headers["Last-Event-ID"] = this.lastId;
    this.watchSilence(controller);
    this.deps
      .open(`${this.deps.baseUrl}/api/drivers/fares/live`, { headers, signal: controller.signal })
      .then((reply) => this.follow(reply, controller))
      .then(
        () => this.ended(controller, 0),
        (error: unknown) => this.ended(controller, error instanceof RetryLater ? error.waitMs : 0),
      );
  }

  private async follow(reply: StreamReply, controller: AbortController): Promise<void> {
    if (reply.status === 401 || reply.status === 403) {
      await reply.body?.cancel().catch(() => undefined);
      if (this.controller !== controller) return;
      this.running = false;
      this.drop();
      this.handlers.onState?.("stopped");
      this.handlers.onRefused?.(reply.status);
      return;
    }
    if (reply.status !== 200 || !reply.body) {
      await reply.body?.cancel().catch(() => undefined);
      const retryAfter = Number(reply.headers.get("Retry-After"));
      throw new RetryLater(Number.isFinite(retryAfter) && retryAfter > 0 ? retryAfter * 1000 : 0);
    }
    const parser = new SseParser();
    const decoder = new TextDecoder();
    const reader = reply.body.getReader();
    controller.signal.addEventListener("abort", () => void reader.cancel().catch(() => undefined), {
      once: true,
    });
    for (;;) {
      const { done, value } = await reader.read();
      if (done || this.controller !== controller) return;
      this.watchSilence(controller);
      for (const event of parser.push(decoder.decode(value, { stream: true })))
        this.handle(event.event, event.data);
      if (parser.retryMs !== null)
        this.firstWaitMs = Math.min(LONGEST_WAIT_MS, Math.max(500, parser.retryMs));
    }
  }

  private handle(event: string, data: string): void {
    let parsed: unknown;
    try {
      parsed = JSON.parse(data);
    } catch {
      return;
    }
    if (event === "ready" && isRecord(parsed)) {
      this.failures = 0;
      this.handlers.onState?.("live");
      this.handlers.onStart({
        latest: textField(parsed, "latest") ?? "",
        earnings: numberField(parsed, "earnings") ?? 0,
      });
    } else if (event === "fare") {
      const fare = readReceivedFare(parsed);
      if (!fare || !isAfter(fare.id, this.lastId)) return;
      this.lastId = fare.id;
      this.handlers.onFare(fare);
    }
  }

  private watchSilence(controller: AbortController): void {
    this.timers.clearTimeout(this.silenceTimer);
    this.silenceTimer = this.timers.setTimeout(() => {
      if (this.controller === controller) controller.abort();
    }, SILENCE_MS);
  }

  /** The connection ended or failed; `leastWaitMs` is the server's Retry-After. */
  private ended(controller: AbortController, leastWaitMs: number): void {
    if (this.controller !== controller || !this.running) return;
    this.controller = null;
    this.timers.clearTimeout(this.silenceTimer);
    this.failures += 1;
    const ceiling = Math.min(LONGEST_WAIT_MS, this.firstWaitMs * 2 ** (this.failures - 1));
    const wait = Math.max(leastWaitMs, this.random() * ceiling);
    this.handlers.onState?.("waiting");
    this.retryTimer = this.timers.setTimeout(() => {
      this.retryTimer = null;
      if (this.running) this.connect();
    }, wait);
  }
}

class RetryLater extends Error {
  constructor(readonly waitMs: number) {
    super("The live fares are busy");
  }
}
