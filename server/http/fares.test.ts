/*
 * Posts fares to a running server and checks the replies together with the balances they leave
 * behind. The first suite runs once per storage backend, with one server and one driver shared by
 * its tests, while each test registers a fresh payer who starts with a 5-token bonus. The driver's
 * balance therefore carries over: the first test expects exactly 5.5 and must run before any other
 * test credits that driver. The second suite starts its own in-memory server, on which signatures
 * are compulsory.
 */
import { signedFareText } from "@kaveno/rules";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { signFare } from "../crypto/fare-signature";
import { type Account, TestApi } from "../test-support/api";
import { type Backend, backends } from "../test-support/backends";

/**
 * The time is part of the signed text, so a fare's signature and its deviceCreatedAt must both use
 * this same value.
 */
const TIME = "2026-03-02T07:59:12.345Z";

describe.each(backends)("fares over HTTP on $name", (factory) => {
  const api = new TestApi();
  let backend: Backend;
  let driver: Account & { vehicleId: string; qrSecret: string };
  // Grows for the whole suite, because a txnId identifies a fare: a repeated one would be taken
  // for a copy or a conflict instead of a new payment.
  let txnCounter = 0;

  beforeAll(async () => {
    backend = await factory.create();
    await api.start(backend);
    driver = await api.driver();
  });
  // The server stops first, since it still uses the backend that dispose then takes away.
  afterAll(async () => {
    await api.stop();
    await backend.dispose();
  });

  const nextTxn = () => `FARE-${++txnCounter}`;
  // Builds a body that passes the signature check: vehicle, amount and time are signed with the
  // driver's secret. The txnId is not in the signed text, so a test can swap it without spoiling
  // the signature. Two calls with the same amount are two different fares; to send a copy, reuse
  // the returned object.
  const signedFare = (amount: number, time = TIME) => ({
    vehicleId: driver.vehicleId,
    amount,
    hmacSignature: signFare(signedFareText(driver.vehicleId, amount, time), driver.qrSecret),
    txnId: nextTxn(),
    deviceCreatedAt: time,
  });

  it("debits the payer, credits the vehicle's owner and replies with the payer's balance", async () => {
    const payer = await api.passenger();
    const reply = await api.post("/api/transactions/fare", signedFare(0.5), { token: payer.token });
    expect(reply).toMatchObject({ status: 200, body: { newBalance: 4.5 } });
    expect(await api.balance(payer)).toBe(4.5);
    // The driver also began with 5 tokens, so 5 + 0.5 gives 5.5.
    expect(await api.balance(driver)).toBe(5.5);
    const history = await api.get("/api/transactions/history", { token: payer.token });
    // toEqual fixes the length and the order too: two entries, the newest first.
    expect(history.body.transactions).toEqual([
      expect.objectContaining({ type: "fare", direction: "debit", amount: 0.5, vehicleId: driver.vehicleId }),
      expect.objectContaining({ type: "bonus", direction: "credit", amount: 5 }),
    ]);
  });

  // The copies are sent without waiting for one another, so they compete for the same txnId. One
  // may move the 1.5 tokens; the other nineteen must still get a 200 with the same balance, 5 -
  // 1.5 = 3.5, so that a phone that retries sees success.
  it("moves money once when the same fare arrives 20 times at once", async () => {
    const payer = await api.passenger();
    const ownerBefore = await api.balance(driver);
    const fare = signedFare(1.5);
    const replies = await Promise.all(
      Array.from({ length: 20 }, () => api.post("/api/transactions/fare", fare, { token: payer.token })),
    );
    expect(replies.map((reply) => reply.status)).toEqual(Array(20).fill(200));
    expect(new Set(replies.map((reply) => reply.body.newBalance))).toEqual(new Set([3.5]));
    expect(await api.balance(payer)).toBe(3.5);
    // Compared with the balance read before the burst, because earlier tests have already credited
    // this driver.
    expect(await api.balance(driver)).toBe(Number(ownerBefore) + 1.5);
  });

  it("answers a late copy of a fare with the balance as it is now, moving nothing", async () => {
    const payer = await api.passenger();
    const first = signedFare(1);
    expect((await api.post("/api/transactions/fare", first, { token: payer.token })).body).toEqual({
      newBalance: 4,
      heldBalance: 0,
    });
    expect((await api.post("/api/transactions/fare", signedFare(0.5), { token: payer.token })).body).toEqual({
      newBalance: 3.5,
      heldBalance: 0,
    });
    // The first reply said 4, and the second fare then took 0.5. A replayed copy of the old reply
    // would say 4 here; the current balance is 3.5.
    const copy = await api.post("/api/transactions/fare", first, { token: payer.token });
    expect(copy).toMatchObject({ status: 200, body: { newBalance: 3.5 } });
    expect(await api.balance(payer)).toBe(3.5);
  });

  it("refuses the same txnId with different content and keeps the first", async () => {
    const payer = await api.passenger();
    const fare = signedFare(1);
    expect((await api.post("/api/transactions/fare", fare, { token: payer.token })).status).toBe(200);
    // Properly signed for 2 tokens, so the refusal comes from the reused txnId and not from the
    // signature.
    const other = { ...signedFare(2), txnId: fare.txnId };
    const reply = await api.post("/api/transactions/fare", other, { token: payer.token });
    expect(reply.status).toBe(409);
    expect(reply.body.error).toMatch(/already used/);
    expect(await api.balance(payer)).toBe(4);
  });

  // Each case spoils one thing in a valid fare for 0.75. The forged and the non-hex signatures
  // keep a length of 64 characters, so length alone cannot give them away, while the truncated one
  // loses its first two characters. All must end in the same 400, including the malformed ones,
  // which must not surface as a 500.
  it.each([
    [
      "a forged signature",
      (fare: ReturnType<typeof signedFare>) => ({ ...fare, hmacSignature: "ab".repeat(32) }),
    ],
    ["an altered amount", (fare: ReturnType<typeof signedFare>) => ({ ...fare, amount: 0.05 })],
    [
      "an altered time",
      (fare: ReturnType<typeof signedFare>) => ({ ...fare, deviceCreatedAt: "2026-03-02T08:59:12.345Z" }),
    ],
    [
      "a signature that is not hex",
      (fare: ReturnType<typeof signedFare>) => ({ ...fare, hmacSignature: "zz".repeat(32) }),
    ],
    [
      "a truncated signature",
      (fare: ReturnType<typeof signedFare>) => ({ ...fare, hmacSignature: fare.hmacSignature.slice(2) }),
    ],
  ])("refuses %s and moves nothing", async (_case, tamper) => {
    const payer = await api.passenger();
    const reply = await api.post("/api/transactions/fare", tamper(signedFare(0.75)), { token: payer.token });
    expect(reply).toMatchObject({ status: 400, body: { error: "Invalid fare signature" } });
    expect(await api.balance(payer)).toBe(5);
  });

  it("refuses a signature made with another vehicle's secret", async () => {
    const payer = await api.passenger();
    const other = await api.driver();
    const fare = signedFare(1);
    // The signed text is unchanged and only the key differs, which shows that the secret is looked
    // up per vehicle.
    fare.hmacSignature = signFare(signedFareText(driver.vehicleId, 1, TIME), other.qrSecret);
    const reply = await api.post("/api/transactions/fare", fare, { token: payer.token });
    expect(reply.body.error).toBe("Invalid fare signature");
  });

  // The payer starts at 5: a fare of 7.01 would leave -2.01 and is refused, 7 leaves exactly -2
  // and passes, and from there even 0.01 is too much.
  it("lets a fare overdraw down to the floor of 2 tokens and refuses one cent more with 402", async () => {
    const payer = await api.passenger();
    const past = await api.post("/api/transactions/fare", signedFare(7.01), { token: payer.token });
    expect(past).toMatchObject({ status: 402, body: { error: "Insufficient balance" } });
    expect(await api.balance(payer)).toBe(5);
    const at = await api.post("/api/transactions/fare", signedFare(7), { token: payer.token });
    expect(at).toMatchObject({ status: 200, body: { newBalance: -2 } });
    const next = await api.post("/api/transactions/fare", signedFare(0.01), { token: payer.token });
    expect(next.status).toBe(402);
  });

  it("takes a fare of exactly 50 tokens and refuses 50.01 with 400", async () => {
    const payer = await api.passenger();
    // Sets the balance to 10,000 cents, or 100 tokens, directly in the store. With the starting 5
    // tokens, a fare of 50 would fail for lack of funds before showing anything about the cap.
    await api.running.store.db
      .updateTable("users")
      .set({ balance_cents: 10_000 })
      .where("id", "=", payer.userId)
      .execute();
    const past = await api.post("/api/transactions/fare", signedFare(50.01), { token: payer.token });
    expect(past).toMatchObject({ status: 400, body: { error: "A fare can be at most 50 tokens." } });
    const at = await api.post("/api/transactions/fare", signedFare(50), { token: payer.token });
    expect(at).toMatchObject({ status: 200, body: { newBalance: 50 } });
  });

  it("accepts an unsigned fare, but takes an empty signature for no signature (400)", async () => {
    const payer = await api.passenger();
    const fare = { ...signedFare(1), hmacSignature: null };
    expect((await api.post("/api/transactions/fare", fare, { token: payer.token })).body).toEqual({
      newBalance: 4,
      heldBalance: 0,
    });
    for (const hmacSignature of ["", "  "]) {
      // The length keeps the two txnIds apart: EMPTY-0 and EMPTY-2.
      const empty = { ...signedFare(1), hmacSignature, txnId: `EMPTY-${hmacSignature.length}` };
      expect(await api.post("/api/transactions/fare", empty, { token: payer.token })).toMatchObject({
        status: 400,
        body: {
          error: "hmacSignature is empty: send the fare code's signature, or null for an unsigned fare.",
        },
      });
    }
    // Only the unsigned fare of 1 token was charged.
    expect(await api.balance(payer)).toBe(4);
  });

  // The float sum is 0.30000000000000004, which is not a whole number of cents, just as 0.125 is
  // not.
  it.each([
    ["zero", 0],
    ["a negative amount", -1],
    ["three decimals", 0.125],
    ["a float sum", 0.1 + 0.2],
    ["more than 10000 tokens", 10_000.01],
  ])("refuses an amount of %s with 400", async (_case, amount) => {
    const payer = await api.passenger();
    // Sent unsigned, so the refusal must be about the amount and not about a signature made for 1
    // token.
    const fare = { ...signedFare(1), amount, hmacSignature: null };
    const reply = await api.post("/api/transactions/fare", fare, { token: payer.token });
    expect(reply.status).toBe(400);
    expect(reply.body.error).toMatch(/Amount/);
  });

  // Each change overrides one field of a valid fare. An undefined txnId disappears when the body
  // is turned into JSON, so the server sees no such field. The overlong vehicle id no longer
  // matches the signature either, yet the length is what gets reported: the body's shape is
  // checked first.
  it.each([
    ["amount as text", { amount: "1" }, "amount must be a number."],
    ["missing txnId", { txnId: undefined }, "txnId is required."],
    ["a time that is not one", { deviceCreatedAt: "yesterday" }, "deviceCreatedAt must be an ISO 8601 time."],
    ["a huge vehicle id", { vehicleId: "V".repeat(5000) }, "vehicleId is too long (at most 64 characters)."],
  ])("refuses %s with a sentence", async (_case, change, error) => {
    const payer = await api.passenger();
    const reply = await api.post(
      "/api/transactions/fare",
      { ...signedFare(1), ...change },
      { token: payer.token },
    );
    expect(reply).toMatchObject({ status: 400, body: { error } });
  });

  // The signature belongs to the driver's vehicle, so a 404 also shows that the vehicle is looked
  // up before the signature is judged.
  it("answers 404 for a vehicle it does not know", async () => {
    const payer = await api.passenger();
    const reply = await api.post(
      "/api/transactions/fare",
      { ...signedFare(1), vehicleId: "VEH-UNKNOWN" },
      { token: payer.token },
    );
    expect(reply).toMatchObject({ status: 404, body: { error: "Vehicle not found" } });
  });
});

describe("fares when signatures are required", () => {
  const api = new TestApi();
  beforeAll(async () => {
    // An in-memory database leaves nothing to dispose of, so stopping the server is the whole
    // clean-up.
    await api.start(
      { name: "SQLite", url: ":memory:", dispose: async () => {} },
      { requireSignedFares: true },
    );
  });
  afterAll(() => api.stop());

  it("refuses an unsigned fare and still takes a signed one", async () => {
    const driver = await api.driver();
    const payer = await api.passenger();
    // Both fares share this base and differ in signature and txnId, so the missing signature is
    // what decides the refusal.
    const base = { vehicleId: driver.vehicleId, amount: 1, deviceCreatedAt: TIME };
    const unsigned = await api.post(
      "/api/transactions/fare",
      { ...base, hmacSignature: null, txnId: "T1" },
      { token: payer.token },
    );
    expect(unsigned.status).toBe(400);
    expect(unsigned.body.error).toMatch(/Unsigned fares are not accepted/);
    const signature = signFare(signedFareText(driver.vehicleId, 1, TIME), driver.qrSecret);
    const signed = await api.post(
      "/api/transactions/fare",
      { ...base, hmacSignature: signature, txnId: "T2" },
      { token: payer.token },
    );
    expect(signed.body).toEqual({ newBalance: 4, heldBalance: 0 });
  });
});
