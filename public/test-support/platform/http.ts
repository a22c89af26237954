import type { HttpReply, HttpRequest, HttpSend } from "../../lib/platform/http/types";

/** What a route of the fake answers: a status and a body text, after optional delays. */
export interface FakeAnswer {
  status?: number;
  /** A value to send as JSON, or a raw text when `raw` is set. */
  json?: unknown;
  raw?: string;
  /** Milliseconds before the status arrives. */
  delayMs?: number;
  /** Milliseconds between the status and the end of the body. */
  bodyDelayMs?: number;
}

export interface SeenRequest extends Omit<HttpRequest, "signal"> {
  url: string;
  path: string;
  /** The parsed JSON body, or undefined when there was none. */
  json: unknown;
}

type Route = (request: SeenRequest, callIndex: number) => FakeAnswer | Promise<FakeAnswer>;

function abortable(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal.aborted) return reject(signal.reason);
    const timer = setTimeout(resolve, ms);
    signal.addEventListener("abort", () => {
      clearTimeout(timer);
      reject(signal.reason);
    });
  });
}

/**
 * A fake server keyed by "METHOD /path". It honours the signal the way fetch does, delays
 * included, so timeouts and cancellation can be tested with fake timers.
 */
export class FakeHttp {
  readonly requests: SeenRequest[] = [];
  private readonly routes = new Map<string, Route>();
  private readonly calls = new Map<string, number>();

  on(route: string, answer: FakeAnswer | Route): this {
    this.routes.set(route, typeof answer === "function" ? answer : () => answer);
    return this;
  }

  readonly send: HttpSend = async (url, request) => {
    const path = new URL(url, "http://fake.invalid").pathname;
    const seen: SeenRequest = {
      url,
      path,
      method: request.method,
      headers: { ...request.headers },
      body: request.body,
      json: request.body === undefined ? undefined : JSON.parse(request.body),
    };
    this.requests.push(seen);
    const key = `${request.method} ${path}`;
    const index = this.calls.get(key) ?? 0;
    this.calls.set(key, index + 1);
    const route = this.routes.get(key);
    const answer = route ? await route(seen, index) : { status: 404, json: { error: "Not found" } };
    if (answer.delayMs) await abortable(answer.delayMs, request.signal);
    if (request.signal.aborted) throw request.signal.reason;
    const reply: HttpReply = {
      status: answer.status ?? 200,
      text: async () => {
        if (answer.bodyDelayMs) await abortable(answer.bodyDelayMs, request.signal);
        return answer.raw ?? JSON.stringify(answer.json ?? {});
      },
    };
    return reply;
  };

  /** The requests made to one route, in order. */
  sentTo(route: string): SeenRequest[] {
    return this.requests.filter((r) => `${r.method} ${r.path}` === route);
  }
}
