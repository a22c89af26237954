/*
 * Runs OpsClient against an in-memory fetcher, so sign-in, refusal, error passing and session loss
 * are checked without a network. Each test supplies a table of answers by path; the client's
 * requests go through the fake, which keeps them in order, and the assertions look at the settled
 * promise, at signedIn and, in two tests, at the recorded calls.
 */
import { describe, expect, it } from "vitest";
import { type Fetch, OpsClient, OpsError } from "./api";

type Call = { path: string; method: string; authorization: string | null };

/** A server that answers each path from a table and records what it was sent. */
function fakeServer(answers: Record<string, [number, unknown]>): { fetcher: Fetch; calls: Call[] } {
  const calls: Call[] = [];
  const fetcher: Fetch = async (path, init) => {
    const headers = new Headers(init?.headers);
    // Headers matches names in any letter case and gives null for an absent one, so a call sent
    // without a token is recorded as null.
    calls.push({ path, method: init?.method ?? "GET", authorization: headers.get("Authorization") });
    // A path left out of the table answers 404, so a request a test did not plan for comes back as
    // an error reply.
    const [status, body] = answers[path] ?? [404, { error: "Not found" }];
    return new Response(JSON.stringify(body), { status, headers: { "Content-Type": "application/json" } });
  };
  return { fetcher, calls };
}

const TOKEN = "a".repeat(64);

describe("the console's server link", () => {
  it("keeps an operator's session for its calls", async () => {
    const { fetcher, calls } = fakeServer({
      "/api/auth/login": [200, { role: "operator", sessionToken: TOKEN }],
      "/api/ops/me": [200, { userId: "USR-1", name: "Chipo", phone: "+263771234567" }],
    });
    const client = new OpsClient(fetcher);
    await expect(client.signIn("0771234567", "7315")).resolves.toMatchObject({ name: "Chipo" });
    expect(client.signedIn).toBe(true);
    // Order matters here: the login goes out with no token, and the profile request that follows
    // already carries the one it returned.
    expect(calls.map((call) => [call.path, call.authorization])).toEqual([
      ["/api/auth/login", null],
      ["/api/ops/me", `Bearer ${TOKEN}`],
    ]);
  });

  it("refuses a non-operator and ends the session its sign-in made", async () => {
    const { fetcher, calls } = fakeServer({
      "/api/auth/login": [200, { role: "passenger", sessionToken: TOKEN }],
      "/api/auth/logout": [200, { signedOut: true }],
    });
    const client = new OpsClient(fetcher);
    await expect(client.signIn("0771234567", "2580")).rejects.toMatchObject({ status: 403 });
    expect(client.signedIn).toBe(false);
    // The logout has to carry the token it is ending, so the client may clear its copy only after
    // that request has settled.
    expect(calls.at(-1)).toEqual({
      path: "/api/auth/logout",
      method: "POST",
      authorization: `Bearer ${TOKEN}`,
    });
  });

  it("passes on the server's sentence (a lockout) and reports an unreachable server", async () => {
    const locked = "Account locked after too many incorrect PINs. Try again in 15 minutes.";
    const client = new OpsClient(fakeServer({ "/api/auth/login": [423, { error: locked }] }).fetcher);
    await expect(client.signIn("0771234567", "1111")).rejects.toEqual(new OpsError(423, locked));
    // A rejected fetch has no HTTP status; the client reports it as status 0.
    const offline = new OpsClient(() => Promise.reject(new TypeError("Failed to fetch")));
    await expect(offline.get("/api/ops/topups")).rejects.toMatchObject({ status: 0 });
  });

  it("forgets the session and says so when the server no longer takes it", async () => {
    const { fetcher } = fakeServer({
      "/api/auth/login": [200, { role: "operator", sessionToken: TOKEN }],
      "/api/ops/me": [200, { userId: "USR-1", name: "Chipo", phone: "+263771234567" }],
      "/api/ops/topups": [401, { error: "Your session has expired. Please sign in again." }],
    });
    const client = new OpsClient(fetcher);
    // A counter instead of a flag, so a second call of the handler would fail the test as well.
    let signedOut = 0;
    client.onSignedOut = () => {
      signedOut += 1;
    };
    await client.signIn("0771234567", "7315");
    await expect(client.get("/api/ops/topups")).rejects.toMatchObject({ status: 401 });
    expect(client.signedIn).toBe(false);
    expect(signedOut).toBe(1);
    // Nothing of the session was written where a reload could find it.
    expect(localStorage.length).toBe(0);
    expect(sessionStorage.length).toBe(0);
  });
});
