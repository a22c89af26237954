/** One event of a text/event-stream, as the HTML standard's parsing rules give it. */
export interface ServerEvent {
  /** "message" when the event names none. */
  event: string;
  data: string;
  /** The last event id as it stood when this event was dispatched ("" before any). */
  lastEventId: string;
}

/**
 * Parses a text/event-stream incrementally: text goes in as it arrives, in chunks cut anywhere,
 * and complete events come out. Keeps the last event id and the server's reconnection time.
 * Lines may end in LF, CR or CRLF; a CR at the end of a chunk waits to see whether LF follows.
 */
export class SseParser {
  lastEventId = "";
  /** The server's `retry:` in milliseconds, once it sent one. */
  retryMs: number | null = null;
  private buffer = "";
  private data: string[] = [];
  private event = "";
  private started = false;

  /** Feeds a chunk of text; returns the events it completed. */
  push(chunk: string): ServerEvent[] {
    let text = this.buffer + chunk;
    if (!this.started && text.length > 0) {
      // A byte order mark at the very start is not part of the first line.
      if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);
      this.started = true;
    }
    const events: ServerEvent[] = [];
    let start = 0;
    for (let i = 0; i < text.length; i++) {
      const char = text[i];
      if (char !== "\n" && char !== "\r") continue;
      if (char === "\r" && i === text.length - 1) break;
      const line = text.slice(start, i);
      if (char === "\r" && text[i + 1] === "\n") i += 1;
      start = i + 1;
      const event = this.line(line);
      if (event) events.push(event);
    }
    this.buffer = text.slice(start);
    return events;
  }

  private line(line: string): ServerEvent | null {
    if (line === "") return this.dispatch();
    if (line.startsWith(":")) return null;
    const colon = line.indexOf(":");
    const field = colon < 0 ? line : line.slice(0, colon);
    let value = colon < 0 ? "" : line.slice(colon + 1);
    if (value.startsWith(" ")) value = value.slice(1);
    switch (field) {
      case "event":
        this.event = value;
        break;
      case "data":
        this.data.push(value);
        break;
      case "id":
        // An id holding NUL is ignored, as the standard says.
        if (!value.includes("\u0000")) this.lastEventId = value;
        break;
      case "retry":
        if (/^\d+$/.test(value)) this.retryMs = Number(value);
        break;
    }
    return null;
  }

  private dispatch(): ServerEvent | null {
    const data = this.data;
    const event = this.event;
    this.data = [];
    this.event = "";
    if (data.length === 0) return null;
    return { event: event || "message", data: data.join("\n"), lastEventId: this.lastEventId };
  }
}
