/** One thing that happened to a phone: what it did, what it asked, what came back, what the proxy spoiled. */
export interface TraceEvent {
  at: number;
  kind: "operation" | "request" | "reply" | "fault" | "note";
  text: string;
}

/** The newest events of one phone, at most `limit` of them: a run of hours keeps what led up to its end. */
export class PhoneTrace {
  private readonly events: TraceEvent[] = [];
  private dropped = 0;

  constructor(private readonly limit = 600) {}

  add(kind: TraceEvent["kind"], text: string, at = Date.now()): void {
    this.events.push({ at, kind, text });
    if (this.events.length > this.limit) {
      this.events.shift();
      this.dropped += 1;
    }
  }

  get size(): number {
    return this.events.length;
  }

  /** The events as lines, times relative to `origin`, after a line saying how many went before. */
  lines(origin: number): string[] {
    const head = this.dropped > 0 ? [`(${this.dropped} earlier events not kept)`] : [];
    return [
      ...head,
      ...this.events.map(
        (e) => `${((e.at - origin) / 1000).toFixed(3).padStart(9)} s  ${e.kind.padEnd(9)} ${e.text}`,
      ),
    ];
  }
}

/** The request line of a trace: method, path and the record's id when the body names one. */
export function describeRequest(method: string, url: string, body: string | undefined): string {
  const path = url.replace(/^[a-z]+:\/\/[^/]+/, "");
  const txnId = body ? /"txnId":"([^"]*)"/.exec(body)?.[1] : undefined;
  return `${method} ${path}${txnId ? ` ${txnId}` : ""}`;
}
