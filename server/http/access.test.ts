/*
 * Sends HTTP requests to a test server and checks its answers: who may read a balance, how broken
 * or oversized bodies are refused, how top-up requests are validated, how long a phone code works
 * and which origin gets a CORS header. Each describe block starts a TestApi on in-memory SQLite
 * before its tests and stops it afterwards, so the tests in a block share one server, its stored
 * rows and its clock. They stay apart by registering their own passengers or using their own phone
 * numbers. Expiry is tested by moving that shared clock, so an advance also affects the tests that
 * follow in the block.
 */
import { request } from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { TestApi } from "../test-support/api";

/**
 * An in-memory SQLite database disappears with its connection, so dispose has nothing to delete.
 */
const memory = { name: "SQLite", url: ":memory:", dispose: async () => {} };

describe("who may call what", () => {
  const api = new TestApi();
  beforeAll(() => api.start(memory));
  afterAll(() => api.stop());

  it("shows a balance only to its owner", async () => {
    const alice = await api.passenger();
    const bob = await api.passenger();
    const own = await api.get(`/api/users/${alice.userId}/balance`, { token: alice.token });
    // A new passenger holds 5 tokens before doing anything. toEqual also fails on an extra field
    // in the reply, which toMatchObject would let through.
    expect(own.body).toEqual({ userId: alice.userId, tokenBalance: 5, heldBalance: 0, offlineAllowance: 10 });
    const other = await api.get(`/api/users/${bob.userId}/balance`, { token: alice.token });
    // Alice's session is valid, so the answer is 403; 401 is kept for requests without a live
    // session.
    expect(other).toMatchObject({ status: 403, body: { error: "You can only see your own balance." } });
  });

  // The unknown token is 64 hex digits, the length newSessionToken gives (32 bytes, two digits
  // each). Its shape is right, so it is refused only because no session has it.
  it.each([
    ["no token", {}, 401],
    ["a malformed token", { Authorization: "Bearer nope" }, 401],
    ["an unknown token", { Authorization: `Bearer ${"a".repeat(64)}` }, 401],
    ["an X-User-Id alone", { "X-User-Id": "USR-ANY" }, 401],
  ])("refuses %s", async (_case, headers, status) => {
    const reply = await api.get("/api/transactions/history", { headers });
    expect(reply.status).toBe(status);
    expect(typeof reply.body.error).toBe("string");
  });

  it("refuses an X-User-Id that is not the token's user", async () => {
    const alice = await api.passenger();
    const bob = await api.passenger();
    // The path and the header both name Bob and only the token is Alice's, so the token has to
    // decide who is asking.
    const reply = await api.get(`/api/users/${bob.userId}/balance`, {
      token: alice.token,
      headers: { "X-User-Id": bob.userId },
    });
    expect(reply.status).toBe(403);
    // The same header passes when it agrees with the token, so its mere presence is not what gets
    // refused.
    const matching = await api.get(`/api/users/${alice.userId}/balance`, {
      token: alice.token,
      headers: { "X-User-Id": alice.userId },
    });
    expect(matching.status).toBe(200);
  });

  it("ends a session after 30 days", async () => {
    const alice = await api.passenger();
    // One millisecond past 30 days. Sessions opened earlier in this block age by the same jump, so
    // a test added below needs an account of its own.
    api.clock.advance(30 * 24 * 60 * 60 * 1000 + 1);
    expect((await api.get(`/api/users/${alice.userId}/balance`, { token: alice.token })).status).toBe(401);
  });
});

describe("hostile or broken requests", () => {
  // Declared lengths and chunked bodies exist only on the wire.
  const api = new TestApi({ socket: true });
  beforeAll(() => api.start(memory));
  afterAll(() => api.stop());

  // 1e400 is valid JSON, but JSON.parse turns it into Infinity; it is still a number, so the
  // refusal is about the type of pin. The 70,000-character phone alone exceeds 64 KB (65,536
  // bytes).
  it.each([
    ["not JSON", "{phone:", 400, "The request body must be a JSON object."],
    ["a JSON list", "[1,2]", 400, "The request body must be a JSON object."],
    ["JSON null", "null", 400, "The request body must be a JSON object."],
    ["a number too big for a double", '{"phone":"0771234567","pin":1e400}', 400, "pin must be text."],
    [
      "a body over 64 KB",
      JSON.stringify({ phone: "x".repeat(70_000), pin: "2580" }),
      413,
      "The request body is too large (64 KB at most).",
    ],
    [
      "SQL in the phone",
      JSON.stringify({ phone: "' OR 1=1 --", pin: "2580" }),
      400,
      "Please enter a valid phone number.",
    ],
  ])("answers %s with a sentence", async (_case, raw, status, error) => {
    const reply = await api.post("/api/auth/login", undefined, { raw });
    expect(reply).toMatchObject({ status, body: { error } });
  });

  // Node sends the body chunked when it is written in pieces with no Content-Length, so the 413
  // cannot come from a declared size: the server has to count the bytes as they arrive.
  it("counts a chunked body that declares no length", async () => {
    const url = new URL("/api/auth/login", api.url);
    const reply = await new Promise<{ status: number; body: string }>((resolve, reject) => {
      const req = request(url, { method: "POST", headers: { "Content-Type": "application/json" } }, (res) => {
        let body = "";
        res.on("data", (chunk: Buffer) => {
          body += chunk.toString();
        });
        res.on("end", () => resolve({ status: res.statusCode ?? 0, body }));
      });
      // A connection that breaks before the reply fails the test with its error instead of leaving
      // it to time out. Once the reply has ended the promise is settled, and a late socket error
      // changes nothing.
      req.on("error", reject);
      // 80 writes of 1,024 bytes make 81,920, above the limit of 65,536.
      for (let i = 0; i < 80; i++) req.write("x".repeat(1024));
      req.end();
    });
    expect(reply.status).toBe(413);
    expect(JSON.parse(reply.body)).toEqual({
      error: "The request body is too large (64 KB at most).",
      code: "request.too-large",
    });
  });

  it("answers unknown API paths with JSON", async () => {
    expect(await api.get("/api/nothing/here")).toMatchObject({ status: 404, body: { error: "Not found" } });
  });
});

describe("top-up requests", () => {
  const api = new TestApi();
  beforeAll(() => api.start(memory));
  afterAll(() => api.stop());

  it("stores a pending request without touching the balance", async () => {
    const user = await api.passenger();
    const reply = await api.post(
      "/api/topup/request",
      { amount: 5, paymentRef: "  MP240101.1234  ", paymentMethod: "ecocash" },
      { token: user.token },
    );
    expect(reply.status).toBe(201);
    expect(reply.body).toMatchObject({ status: "pending", amount: 5, tokens: 4.9 });
    expect(reply.body.requestId).toMatch(/^TOP-/);
    // The query has no filter. It finds the right row because no earlier test in this block stores
    // a request, so one added above could make it read another row. The row shows the reference
    // trimmed and 5 dollars kept as 500 cents.
    const row = await api.running.store.db.selectFrom("topup_requests").selectAll().executeTakeFirst();
    expect(row).toMatchObject({ payment_ref: "MP240101.1234", amount_cents: 500, status: "pending" });
    expect(await api.balance(user)).toBe(5);
  });

  // 0.99 and 500.01 lie one cent outside the range, while 5.001 is inside it but has three
  // decimals. The reference " ab " is only two characters once trimmed.
  it.each([
    [{ amount: 0.99 }, "Top-up amount must be between 1 and 500 dollars, with at most two decimals."],
    [{ amount: 500.01 }, "Top-up amount must be between 1 and 500 dollars, with at most two decimals."],
    [{ amount: 5.001 }, "Top-up amount must be between 1 and 500 dollars, with at most two decimals."],
    [{ paymentRef: " ab " }, "Please enter a valid payment reference"],
    [{ paymentRef: "" }, "Please enter a valid payment reference"],
    [
      { paymentMethod: "bitcoin" },
      "Unknown payment method. Use one of: ecocash, innbucks, onemoney, cash, other.",
    ],
  ])("refuses %j", async (change, error) => {
    const user = await api.passenger();
    // The change is spread last over a valid body, so each case has a single bad field to be
    // refused for.
    const body = { amount: 5, paymentRef: "REF123", paymentMethod: "cash", ...change };
    expect(await api.post("/api/topup/request", body, { token: user.token })).toMatchObject({
      status: 400,
      body: { error },
    });
  });
});

describe("local phone verification", () => {
  const api = new TestApi();
  beforeAll(() => api.start(memory, { phoneVerification: "local" }));
  afterAll(() => api.stop());

  // The list covers every phone on this server, newest first, so entry 0 is the wanted code only
  // when read right after sending.
  const outbox = async () =>
    (await api.get("/api/dev/sms-outbox")).body as unknown as {
      phone: string;
      code: string;
      sentAt: string;
    }[];

  it("prints the code, lists it newest first and confirms it once", async () => {
    await api.post("/api/verification/send", { phone: "0774000001" });
    // A second between the two messages gives them different times, so the newest-first order is
    // certain.
    api.clock.advance(1000);
    expect(await api.post("/api/verification/send", { phone: "0774000002" })).toMatchObject({
      body: { sent: true },
    });
    const messages = await outbox();
    expect(messages.map((m) => m.phone).slice(0, 2)).toEqual(["+263774000002", "+263774000001"]);
    const code = messages[0]?.code ?? "";
    expect(code).toMatch(/^\d{6}$/);
    expect(api.logs).toContain(`[dev-sms] +263774000002 ${code}`);
    const confirmed = await api.post("/api/verification/confirm", { phone: "+263774000002", code });
    expect(typeof confirmed.body.phoneProof).toBe("string");
    // The first confirmation uses the code up; repeating it gets the same sentence as a wrong
    // code.
    const again = await api.post("/api/verification/confirm", { phone: "+263774000002", code });
    expect(again).toMatchObject({ status: 400, body: { error: "Invalid verification code" } });
  });

  it("ends a code after three wrong tries", async () => {
    await api.post("/api/verification/send", { phone: "0774000003" });
    const code = (await outbox())[0]?.code ?? "";
    // The guess must never equal the real code, which could happen to be 000000.
    const wrong = code === "000000" ? "111111" : "000000";
    for (let i = 0; i < 3; i++)
      expect((await api.post("/api/verification/confirm", { phone: "0774000003", code: wrong })).status).toBe(
        400,
      );
    // The fourth try sends the right code, so this 400 shows that the three wrong ones ended it.
    expect((await api.post("/api/verification/confirm", { phone: "0774000003", code })).status).toBe(400);
  });

  it("issues driver registration codes for journeys", async () => {
    const reply = await api.post("/api/dev/registration-codes", { vehicleReg: "adz-1234" });
    expect(reply).toMatchObject({ status: 201, body: { vehicleReg: "ADZ-1234" } });
    expect(reply.body.code).toMatch(/^[A-Z]{4}-\d{3}$/);
    expect((await api.post("/api/dev/registration-codes", {})).body.vehicleReg).toBeNull();
  });

  it("keeps a code for 10 minutes and only the latest one", async () => {
    await api.post("/api/verification/send", { phone: "0774000004" });
    const first = (await outbox())[0]?.code ?? "";
    await api.post("/api/verification/send", { phone: "0774000004" });
    const second = (await outbox())[0]?.code ?? "";
    // Two random codes can coincide, and then the first would rightly be accepted, so the check is
    // skipped. When it runs it costs one wrong try, fewer than the three that end a code, so the
    // last refusal below still comes from the elapsed time.
    if (first !== second)
      expect((await api.post("/api/verification/confirm", { phone: "0774000004", code: first })).status).toBe(
        400,
      );
    api.clock.advance(10 * 60 * 1000);
    expect((await api.post("/api/verification/confirm", { phone: "0774000004", code: second })).status).toBe(
      400,
    );
  });
});

describe("CORS", () => {
  const api = new TestApi({ socket: true });
  beforeAll(() => api.start(memory, { appOrigin: "https://app.kaveno.test" }));
  afterAll(() => api.stop());

  it("answers the configured app origin only", async () => {
    const allowed = await fetch(`${api.url}/api/auth/login`, {
      method: "OPTIONS",
      headers: { Origin: "https://app.kaveno.test", "Access-Control-Request-Method": "POST" },
    });
    expect(allowed.headers.get("access-control-allow-origin")).toBe("https://app.kaveno.test");
    const other = await fetch(`${api.url}/api/auth/login`, {
      method: "OPTIONS",
      headers: { Origin: "https://evil.test", "Access-Control-Request-Method": "POST" },
    });
    // get returns null when the header is absent, and without it a browser does not let the page
    // make the call.
    expect(other.headers.get("access-control-allow-origin")).toBeNull();
  });
});
