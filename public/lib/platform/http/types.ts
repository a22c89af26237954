/** One HTTP exchange as the API client needs it: JSON text in, status and body text out. */
export interface HttpRequest {
  method: string;
  headers: Record<string, string>;
  body?: string;
  /** Aborting it cancels the exchange, the reading of the body included. */
  signal: AbortSignal;
}

export interface HttpReply {
  status: number;
  /** The whole body; rejects when the exchange is cancelled before it has arrived. */
  text(): Promise<string>;
}

export type HttpSend = (url: string, request: HttpRequest) => Promise<HttpReply>;
