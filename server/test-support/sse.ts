/** One Server-Sent Event as a client sees it. */
export interface SseEvent {
  event: string;
  id: string | null;
  data: string;
}

/**
 * Reads a text/event-stream reply for tests: events in order, comment lines counted, and the
 * end of the stream told apart from a wait that ran out.
 */
export class SseReader {
  private readonly events: SseEvent[] = [];
  private waiter: (() => void) | null = null;
  private ended = false;
  comments = 0;

  constructor(
    readonly response: Response,
    private readonly controller: AbortController,
  ) {
    void this.read();
  }

  static async open(url: string, headers: Record<string, string>): Promise<SseReader> {
    const controller = new AbortController();
    const response = await fetch(url, { headers, signal: controller.signal });
    return new SseReader(response, controller);
  }

  get isEnded(): boolean {
    return this.ended && this.events.length === 0;
  }

  /** The next event, or null when the stream ended first; throws when `timeoutMs` passes. */
  async next(timeoutMs = 3000): Promise<SseEvent | null> {
    const deadline = Date.now() + timeoutMs;
    while (this.events.length === 0) {
      if (this.ended) return null;
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`No event within ${timeoutMs} ms`);
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.waiter = () => {
          clearTimeout(timer);
          resolve();
        };
      });
    }
    return this.events.shift() ?? null;
  }

  /** Resolves once the server ended the stream; throws after `timeoutMs`. */
  async ending(timeoutMs = 3000): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    while (!this.ended) {
      if (Date.now() > deadline) throw new Error(`The stream did not end within ${timeoutMs} ms`);
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  }

  /** Drops the connection, as a phone losing coverage does. */
  close(): void {
    this.controller.abort();
  }

  private async read(): Promise<void> {
    const body = this.response.body;
    if (!body) return this.end();
    const decoder = new TextDecoder();
    let buffer = "";
    let current: SseEvent = { event: "message", id: null, data: "" };
    let hasData = false;
    try {
      for await (const chunk of body) {
        buffer += decoder.decode(chunk as Uint8Array, { stream: true });
        let newline = buffer.indexOf("\n");
        while (newline >= 0) {
          const line = buffer.slice(0, newline).replace(/\r$/, "");
          buffer = buffer.slice(newline + 1);
          newline = buffer.indexOf("\n");
          if (line === "") {
            if (hasData) this.push(current);
            current = { event: "message", id: null, data: "" };
            hasData = false;
          } else if (line.startsWith(":")) this.comments += 1;
          else {
            const colon = line.indexOf(":");
            const field = colon < 0 ? line : line.slice(0, colon);
            const value = colon < 0 ? "" : line.slice(colon + 1).replace(/^ /, "");
            if (field === "event") current.event = value;
            else if (field === "id") current.id = value;
            else if (field === "data") {
              current.data = hasData ? `${current.data}\n${value}` : value;
              hasData = true;
            }
          }
        }
      }
    } catch {
      // An aborted or broken connection ends the stream like a clean end does.
    }
    this.end();
  }

  private push(event: SseEvent): void {
    this.events.push(event);
    this.wakeUp();
  }

  private end(): void {
    this.ended = true;
    this.wakeUp();
  }

  private wakeUp(): void {
    const waiter = this.waiter;
    this.waiter = null;
    waiter?.();
  }
}
