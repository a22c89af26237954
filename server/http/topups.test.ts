/*
 * Checks that a top-up request can be sent again without harm and that one account cannot pile up
 * requests. The first suite repeats requests under the same `txnId`, before and after approval,
 * and compares the replies with the stored rows and the balance. The second sets a low hourly
 * limit and drives the two caps apart: one on requests still waiting, one on requests made within
 * an hour. Approval and rejection go straight to the services, not through HTTP.
 */
import { describe, expect, it } from "vitest";
import { approveTopup, rejectTopup } from "../services/topups";
import { type Account, serverFor } from "../test-support/api";
import { backends } from "../test-support/backends";

const REQUEST = { amount: 10, paymentRef: "MP240101.1234", paymentMethod: "ecocash" };

describe.each(backends)("top-up requests sent again on $name", (factory) => {
  const api = serverFor(factory);

  const send = (account: Account, body: Record<string, unknown>) =>
    api.post("/api/topup/request", body, { token: account.token });

  // Reads the table itself, because equal replies alone would not show whether a second row was
  // stored.
  async function storedFor(account: Account) {
    return api.running.store.db
      .selectFrom("topup_requests")
      .select(["id", "txn_id", "status"])
      .where("user_id", "=", account.userId)
      .execute();
  }

  it("answers a retry after a lost reply with the first request, and stores one", async () => {
    const user = await api.passenger();
    const body = { ...REQUEST, txnId: "TXN-TOPUP-1" };
    const first = await send(user, body);
    expect(first).toMatchObject({ status: 201, body: { status: "pending", amount: 10, tokens: 9.8 } });
    // The phone never saw that reply, so it sends the same record again, twice at once.
    const retries = await Promise.all([send(user, body), send(user, body)]);
    // Comparing with the whole first body also covers `requestId`, so a retry that opened a new
    // request would fail here.
    for (const retry of retries) expect(retry).toMatchObject({ status: 201, body: first.body });
    expect(await storedFor(user)).toEqual([
      { id: first.body.requestId, txn_id: "TXN-TOPUP-1", status: "pending" },
    ]);
  });

  it("refuses the same id with other content and keeps the first", async () => {
    const user = await api.passenger();
    const first = await send(user, { ...REQUEST, txnId: "TXN-TOPUP-2" });
    // Only the amount differs, 20 instead of 10, which is enough to make it another request under
    // a used id.
    const other = await send(user, { ...REQUEST, amount: 20, txnId: "TXN-TOPUP-2" });
    expect(other).toMatchObject({ status: 409, body: { error: expect.stringMatching(/already used/) } });
    expect((await storedFor(user)).map((row) => row.id)).toEqual([first.body.requestId]);
  });

  it("keeps ids apart per user, and takes every request without an id as a new one", async () => {
    const [one, two] = [await api.passenger(), await api.passenger()];
    await send(one, { ...REQUEST, txnId: "TXN-SHARED" });
    expect(await send(two, { ...REQUEST, txnId: "TXN-SHARED" })).toMatchObject({ status: 201 });
    await send(two, REQUEST);
    await send(two, { ...REQUEST, txnId: null });
    expect(await storedFor(one)).toHaveLength(1);
    // The three rows are the one with the shared id, the one without `txnId` and the one with
    // `txnId: null`; neither of the last two is taken for a repeat of the other.
    expect(await storedFor(two)).toHaveLength(3);
  });

  it("answers a retry after approval with the request as it stands, crediting nothing more", async () => {
    const user = await api.passenger();
    const body = { ...REQUEST, txnId: "TXN-TOPUP-3" };
    const first = await send(user, body);
    const { store } = api.running;
    await approveTopup(store.write, String(first.body.requestId), api.clock.now());
    // 14.8 is the request's 9.8 tokens on top of a balance of 5.
    expect(await api.balance(user)).toBe(14.8);
    const retry = await send(user, body);
    // The id is the first one but the status has moved from pending to approved, so the reply must
    // come from the current state and not from a saved copy of the first answer.
    expect(retry).toMatchObject({
      status: 201,
      body: { requestId: first.body.requestId, status: "approved" },
    });
    // Crediting the retry as well would have made this 24.6.
    expect(await api.balance(user)).toBe(14.8);
  });
});

describe.each(backends)("a flood of top-up requests on $name", (factory) => {
  // Five an hour lies above the three that may wait at once, so the flood meets the waiting cap
  // first, and the hourly cap shows only when requests are decided in between.
  const api = serverFor(factory, { limits: { topupsPerAccountPerHour: 5 } });
  const send = (account: Account, txnId: string) =>
    api.post("/api/topup/request", { ...REQUEST, txnId }, { token: account.token });

  it("takes three waiting requests of 200 sent at once, and answers their retries", async () => {
    const user = await api.passenger();
    const replies = await Promise.all(Array.from({ length: 200 }, (_, n) => send(user, `FLOOD-${n}`)));
    // Which three of the parallel requests win is not fixed, so their positions are collected. If
    // they were 0, 4 and 7, the retry below would send `FLOOD-0`.
    const taken = replies.flatMap((reply, n) => (reply.status === 201 ? [n] : []));
    expect(taken).toHaveLength(3);
    const refused = replies.find((reply) => reply.status === 429);
    expect(refused?.body.error).toBe(
      "You already have 3 top-up requests waiting for approval. Please wait until an operator decides them.",
    );
    expect(refused?.headers.get("Retry-After")).toMatch(/^\d+$/);
    // A retry of a request taken is its first answer, not a refusal.
    expect((await send(user, `FLOOD-${taken[0]}`)).status).toBe(201);
    // Counted after the retry, so it also shows that the retry added no fourth row.
    const stored = await api.running.store.db
      .selectFrom("topup_requests")
      .select("id")
      .where("user_id", "=", user.userId)
      .execute();
    expect(stored).toHaveLength(3);
  });

  it("takes at most so many requests an hour, decided or not", async () => {
    const user = await api.passenger();
    const statuses: number[] = [];
    for (let n = 0; n < 6; n++) {
      const reply = await send(user, `HOURLY-${n}`);
      statuses.push(reply.status);
      // Rejecting at once leaves nothing waiting, so the sixth refusal can come only from the
      // hourly count, in which the five rejected requests still weigh.
      if (reply.status === 201)
        await rejectTopup(api.running.store.write, String(reply.body.requestId), api.clock.now());
    }
    expect(statuses).toEqual([201, 201, 201, 201, 201, 429]);
    // Moves the test clock by one hour, 3,600,000 ms, which takes the earlier requests out of the
    // count without any real waiting.
    api.clock.advance(60 * 60 * 1000);
    expect((await send(user, "HOURLY-late")).status).toBe(201);
  });
});
