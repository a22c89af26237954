/** The console's link to the server. The session lives in this object only: a reload signs in again. */

import type { ReplyOf } from "@kaveno/contract";

export class OpsError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = "OpsError";
  }
}

export type Fetch = (input: string, init?: RequestInit) => Promise<Response>;

export type Operator = Pick<ReplyOf<"opsMe">, "userId" | "name" | "phone">;

const NOT_OPERATOR = "This account is not an operator. Ask for the role on the server.";

async function replyBody(response: Response): Promise<Record<string, unknown>> {
  const body: unknown = await response.json().catch(() => null);
  return body !== null && typeof body === "object" ? (body as Record<string, unknown>) : {};
}

export class OpsClient {
  private token: string | null = null;
  /** Called when the server no longer accepts the session. */
  onSignedOut: () => void = () => undefined;

  /** `phoneKey`: this browser's own, kept across visits, so its sign-ins are not a new phone's. */
  constructor(
    private readonly fetcher: Fetch,
    private readonly phoneKey: string | null = null,
  ) {}

  get signedIn(): boolean {
    return this.token !== null;
  }

  /** The app's own sign-in (its lockout included); only an operator's session is kept. */
  async signIn(phone: string, pin: string): Promise<Operator> {
    const body = await this.send("POST", "/api/auth/login", { phone, pin, phoneKey: this.phoneKey }, false);
    if (typeof body.sessionToken !== "string") throw new OpsError(500, "The server gave no session.");
    this.token = body.sessionToken;
    if (body.role !== "operator") {
      // The sign-in made a session this page will not use: end it rather than leave it live.
      await this.signOut();
      throw new OpsError(403, NOT_OPERATOR);
    }
    try {
      return (await this.get("/api/ops/me")) as unknown as Operator;
    } catch (error) {
      this.token = null;
      throw error;
    }
  }

  /** Ends the session on the server too; the page forgets it whatever the answer. */
  async signOut(): Promise<void> {
    if (!this.token) return;
    try {
      await this.post("/api/auth/logout");
    } catch {
      // Offline or already ended: nothing more this page can do.
    } finally {
      this.token = null;
    }
  }

  get(path: string): Promise<Record<string, unknown>> {
    return this.send("GET", path, undefined, true);
  }

  post(path: string, body: unknown = {}): Promise<Record<string, unknown>> {
    return this.send("POST", path, body, true);
  }

  private async send(
    method: string,
    path: string,
    body: unknown,
    authed: boolean,
  ): Promise<Record<string, unknown>> {
    const headers: Record<string, string> = { "Content-Type": "application/json" };
    if (authed && this.token) headers.Authorization = `Bearer ${this.token}`;
    let response: Response;
    try {
      response = await this.fetcher(path, {
        method,
        headers,
        ...(body === undefined ? {} : { body: JSON.stringify(body) }),
      });
    } catch {
      throw new OpsError(0, "The server cannot be reached. Check the connection and try again.");
    }
    const reply = await replyBody(response);
    if (response.ok) return reply;
    const message = typeof reply.error === "string" ? reply.error : `The server answered ${response.status}.`;
    if (authed && response.status === 401) {
      this.token = null;
      this.onSignedOut();
    }
    throw new OpsError(response.status, message);
  }
}
