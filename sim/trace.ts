/** One thing that happened to a phone: what it did, what it asked, what came back, what the proxy spoiled. */
export interface TraceEvent {
  at: number;
  kind: "operation" | "request" | "reply" | "fault" | "note";
  text: string;
}

/** The newest of a list, at most `limit`, and how many older ones were let go. */
class Ring {
  readonly items: TraceEvent[] = [];
  dropped = 0;

  constructor(private readonly limit: number) {}

  push(event: TraceEvent): void {
    this.items.push(event);
    if (this.items.length > this.limit) {
      this.items.shift();
      this.dropped += 1;
    }
  }

  lines(origin: number, what: string): string[] {
    const head = this.dropped > 0 ? [`(${this.dropped} earlier ${what} not kept)`] : [];
    const line = (e: TraceEvent) =>
      `${((e.at - origin) / 1000).toFixed(3).padStart(9)} s  ${e.kind.padEnd(9)} ${e.text}`;
    return [...head, ...this.items.map(line)];
  }
}

/**
 * The newest events of one phone, bounded: a long run keeps what led up to its end. The
 * phone's state notes are kept apart as well, so a flood of requests does not push out the
 * restart or sign-in that explains them.
 */
export class PhoneTrace {
  private readonly events: Ring;
  private readonly notes: Ring;

  constructor(limit = 600, notesLimit = 100) {
    this.events = new Ring(limit);
    this.notes = new Ring(notesLimit);
  }

  add(kind: TraceEvent["kind"], text: string, at = Date.now()): void {
    const event = { at, kind, text };
    this.events.push(event);
    if (kind === "note") this.notes.push(event);
  }

  get size(): number {
    return this.events.items.length;
  }

  /** The notes, then the events, as lines with times relative to `origin`. */
  lines(origin: number): string[] {
    return [
      "-- state notes",
      ...this.notes.lines(origin, "notes"),
      "-- events",
      ...this.events.lines(origin, "events"),
    ];
  }
}

/** The request line of a trace: method, path and the record's id when the body names one. */
export function describeRequest(method: string, url: string, body: string | undefined): string {
  const path = url.replace(/^[a-z]+:\/\/[^/]+/, "");
  const txnId = body ? /"txnId":"([^"]*)"/.exec(body)?.[1] : undefined;
  return `${method} ${path}${txnId ? ` ${txnId}` : ""}`;
}
