/*
 * Checks what an account sees of its own money records over HTTP, once for each entry in backends.
 * Small helpers post fares, change, top-ups and withdrawals as a given account and return the ids
 * they used, and the admin commands then decide requests on the same store and clock. The tests
 * read the history or the open requests back and match entries by those ids. Each posting helper
 * first moves the clock one second, so the expected newest-first order is simply the reverse of
 * the order of the calls.
 */
import { describe, expect, it } from "vitest";
import { runAdmin } from "../admin/commands";
import { type Account, serverFor } from "../test-support/api";
import { backends } from "../test-support/backends";

/**
 * Fares, change and withdrawals all claim this same device time, so the order the tests expect
 * cannot come from it.
 */
const TIME = "2026-03-02T07:30:00.000Z";
const TOPUP = { amount: 10, paymentRef: "MP240101.1234", paymentMethod: "ecocash" };

/**
 * The named fields are on every entry; those that depend on the type, such as vehicleReg or
 * payout, come through the index signature as unknown.
 */
interface Entry {
  key: string;
  type: string;
  txnId: string | null;
  direction: string;
  status: string;
  [field: string]: unknown;
}

describe.each(backends)("the account's history and requests on $name", (factory) => {
  const api = serverFor(factory);
  // One counter serves all prefixes and is not reset between tests: F-1 may be followed by C-2. No
  // id repeats within a backend's run, so a request is not taken for a repeat of an earlier one.
  let counter = 0;
  const nextId = (prefix: string) => `${prefix}-${++counter}`;

  const tick = () => api.clock.advance(1000);
  const fare = async (payer: Account, vehicleId: string, amount: number, txnId = nextId("F")) => {
    tick();
    const reply = await api.post(
      "/api/transactions/fare",
      { vehicleId, amount, hmacSignature: null, txnId, deviceCreatedAt: TIME },
      { token: payer.token },
    );
    expect(reply.status).toBe(200);
    return txnId;
  };
  // toUserId stays null, so the recipient is found by phone number alone.
  const change = async (from: Account, to: Account, amount: number) => {
    tick();
    const txnId = nextId("C");
    const body = { toUserId: null, toPhone: to.phone, amount, txnId, deviceCreatedAt: TIME };
    expect((await api.post("/api/transactions/change", body, { token: from.token })).status).toBe(200);
    return txnId;
  };
  // Returns both ids: txnId is what the history shows, requestId is what the admin commands take.
  const topup = async (user: Account, amount = 10) => {
    tick();
    const txnId = nextId("T");
    // Each request its own payment reference: a reference pays one top-up only.
    const body = { ...TOPUP, amount, txnId, paymentRef: `MP-${txnId}` };
    const reply = await api.post("/api/topup/request", body, { token: user.token });
    expect(reply.status).toBe(201);
    return { txnId, requestId: String(reply.body.requestId) };
  };
  const withdraw = async (driver: Account, tokens: number) => {
    tick();
    const txnId = nextId("W");
    const body = { txnId, tokens, deviceCreatedAt: TIME };
    const reply = await api.post("/api/withdrawals/request", body, { token: driver.token });
    expect(reply.status).toBe(201);
    return { txnId, payoutId: String(reply.body.payoutId) };
  };
  // Runs the command in this process on the server's own store and test clock, so its decisions
  // are visible to the next request. The collected error lines become the assertion's message when
  // the exit code is not 0.
  async function admin(...argv: string[]): Promise<void> {
    const io = { store: api.running.store, now: () => api.clock.now(), out: () => {} };
    const errors: string[] = [];
    expect(await runAdmin(io, argv, (line) => errors.push(line)), errors.join("\n")).toBe(0);
  }
  const page = async (user: Account, query = "") => {
    const reply = await api.get(`/api/me/history${query}`, { token: user.token });
    expect(reply.status).toBe(200);
    return reply.body as unknown as { entries: Entry[]; nextCursor: string | null };
  };

  it("shows every record of the account once, newest first, each request with its state", async () => {
    const driver = await api.driver();
    const rider = await api.passenger();
    const friend = await api.passenger();
    const fareId = await fare(rider, driver.vehicleId, 1.5);
    const sent = await change(rider, friend, 0.5);
    const received = await change(friend, rider, 0.25);
    const credited = await topup(rider, 10);
    const rejected = await topup(rider, 20);
    const open = await topup(rider, 5);
    await admin("approve-topup", credited.requestId);
    await admin("reject-topup", rejected.requestId);

    const { entries, nextCursor } = await page(rider);
    expect(nextCursor).toBeNull();
    // Both decisions were made after all three requests, yet each top-up appears once, in the
    // place of its request, and crediting adds no second line. The sign-up bonus has no txnId
    // because no phone sent it.
    expect(entries.map((e) => [e.type, e.txnId, e.direction, e.status])).toEqual([
      ["topup", open.txnId, "credit", "pending"],
      ["topup", rejected.txnId, "credit", "rejected"],
      ["topup", credited.txnId, "credit", "credited"],
      ["change", received, "credit", "completed"],
      ["change", sent, "debit", "completed"],
      ["fare", fareId, "debit", "completed"],
      ["bonus", null, "credit", "completed"],
    ]);
    // 10 dollars bring 9.8 tokens, 2% less. The two change entries below name the same friend,
    // once as sender and once as recipient.
    expect(entries[2]).toMatchObject({ amount: 10, tokens: 9.8, paymentRef: `MP-${credited.txnId}` });
    expect(entries[3]).toMatchObject({ amount: 0.25, counterpartyPhone: friend.phone });
    expect(entries[4]).toMatchObject({ amount: 0.5, counterpartyPhone: friend.phone });
    expect(entries[5]).toMatchObject({ amount: 1.5, vehicleId: driver.vehicleId, vehicleReg: "ADZ-1234" });

    // The fare carries the same txnId on both sides: a debit for the rider, a credit for the
    // driver.
    const driverSide = (await page(driver)).entries;
    expect(driverSide.map((e) => [e.type, e.txnId, e.direction])).toEqual([
      ["fare", fareId, "credit"],
      ["bonus", null, "credit"],
    ]);
  });

  it("shows a payout request as money going out, paid with its reference or rejected and returned", async () => {
    const driver = await api.driver();
    // Paid by riders who bought tokens: such fares may be withdrawn.
    for (let i = 0; i < 3; i++) await fare(await api.buyer(), driver.vehicleId, 2);
    // The three fares bring in 6 tokens, enough for all three requests to be open together: 2 +
    // 1.5 + 1 = 4.5.
    const paid = await withdraw(driver, 2);
    const returned = await withdraw(driver, 1.5);
    const waiting = await withdraw(driver, 1);
    await admin("approve-payout", paid.payoutId, "MP-PAID-0001");
    await admin("reject-payout", returned.payoutId);

    const withdrawals = (await page(driver)).entries.filter((e) => e.type === "withdrawal");
    // Comparing the whole list also fixes its length and order, newest request first. Two tokens
    // pay out 1.98, 1% less, and the rejected request has no reference.
    expect(withdrawals).toEqual([
      expect.objectContaining({ txnId: waiting.txnId, direction: "debit", status: "pending", tokens: 1 }),
      expect.objectContaining({ txnId: returned.txnId, status: "rejected", tokens: 1.5, reference: null }),
      expect.objectContaining({ txnId: paid.txnId, status: "paid", payout: 1.98, reference: "MP-PAID-0001" }),
    ]);
    // The hold and the return are the request's own movements, not lines of their own.
    expect((await page(driver)).entries.filter((e) => e.type.startsWith("payout"))).toEqual([]);
  });

  it("pages by the last entry shown: Load more never repeats a row, even as new ones arrive", async () => {
    const driver = await api.driver();
    const rider = await api.passenger();
    const paid: string[] = [];
    // Several in one millisecond too: the key keeps their order.
    for (let i = 0; i < 4; i++) paid.push(await fare(rider, driver.vehicleId, 0.5));
    // These are posted without the fare helper, so the clock does not move: all three share their
    // time with the last fare above, and time alone cannot order them.
    for (let i = 0; i < 3; i++) {
      const txnId = nextId("F");
      const body = {
        vehicleId: driver.vehicleId,
        amount: 0.5,
        hmacSignature: null,
        txnId,
        deviceCreatedAt: TIME,
      };
      await api.post("/api/transactions/fare", body, { token: rider.token });
      paid.push(txnId);
    }
    // This makes nine entries: 4 + 3 fares, this top-up and the bonus.
    paid.push((await topup(rider)).txnId);

    const seen: (string | null)[] = [];
    let cursor: string | null = null;
    let pages = 0;
    do {
      const query: string = `?limit=3${cursor ? `&cursor=${cursor}` : ""}`;
      const next = await page(rider, query);
      seen.push(...next.entries.map((e) => e.txnId));
      cursor = next.nextCursor;
      pages += 1;
      // Rows that arrive while the user reads go on top, never into a later page.
      if (pages === 1) await fare(rider, driver.vehicleId, 0.5);
    } while (cursor);
    // Nine entries at three a page fill the third page exactly, so that full page must already
    // answer with a null cursor; otherwise a fourth, empty page would be fetched.
    expect(pages).toBe(3);
    // Reversed, the ids are newest first, and the closing null is the bonus. The fare made after
    // the first page was never added to paid, so it would fail this check if it slipped into a
    // later page.
    expect(seen).toEqual([...paid.reverse(), null]);
    expect(new Set(seen).size).toBe(seen.length);
  });

  // The limits sit just outside 1 to 100. The cursors each fail at a different point: not
  // base64url, a list whose time is not a time, an object instead of a list, and a good time with
  // characters no id has.
  it.each([
    ["?limit=0", "limit must be a whole number from 1 to 100."],
    ["?limit=101", "limit must be a whole number from 1 to 100."],
    ["?limit=ten", "limit must be a whole number from 1 to 100."],
    ["?cursor=not-base64!", "cursor is not valid. Ask for the first page again."],
    [
      `?cursor=${Buffer.from('["yesterday","MOV-1"]').toString("base64url")}`,
      "cursor is not valid. Ask for the first page again.",
    ],
    [
      `?cursor=${Buffer.from('{"time":1}').toString("base64url")}`,
      "cursor is not valid. Ask for the first page again.",
    ],
    [
      `?cursor=${Buffer.from(`["${TIME}","x' or 1=1"]`).toString("base64url")}`,
      "cursor is not valid. Ask for the first page again.",
    ],
  ])("refuses %s with 400", async (query, error) => {
    const rider = await api.passenger();
    expect(await api.get(`/api/me/history${query}`, { token: rider.token })).toMatchObject({
      status: 400,
      body: { error },
    });
  });

  it("answers only a live session, and only with its own account", async () => {
    const [one, two] = [await api.passenger(), await api.passenger()];
    await topup(two);
    expect((await api.get("/api/me/history")).status).toBe(401);
    expect((await api.get("/api/me/requests")).status).toBe(401);
    // The other passenger already has a top-up, so seeing just the bonus shows that the list is
    // confined to the session's account.
    expect((await page(one)).entries.map((e) => e.type)).toEqual(["bonus"]);
    expect((await api.get("/api/me/requests", { token: one.token })).body).toEqual({
      topups: [],
      withdrawals: [],
      tokenBalance: 5,
    });
  });

  it("lists the requests still open or decided in the last 30 days, with the balance after them", async () => {
    const driver = await api.driver();
    for (let i = 0; i < 2; i++) await fare(await api.buyer(), driver.vehicleId, 2);
    const old = await topup(driver);
    await admin("approve-topup", old.requestId);
    // Decided 31 days ago (a session would not live that long to move the clock so far).
    const longAgo = new Date(api.clock.now() - 31 * 86_400_000).toISOString();
    // Writes to the store directly, past the API, and changes decided_at alone. The request itself
    // was made moments ago, so its absence below shows that the 30 days count from the decision.
    await api.running.store.write((trx) =>
      trx
        .updateTable("topup_requests")
        .set({ decided_at: longAgo })
        .where("id", "=", old.requestId)
        .execute(),
    );
    const credited = await topup(driver);
    const open = await topup(driver, 5);
    const payout = await withdraw(driver, 3);
    await admin("approve-topup", credited.requestId);
    await admin("reject-payout", payout.payoutId);

    const reply = await api.get("/api/me/requests", { token: driver.token });
    expect(reply.status).toBe(200);
    const body = reply.body as unknown as { topups: Entry[]; withdrawals: Entry[]; tokenBalance: number };
    // The old top-up is missing from the list, but its 9.80 still counts in the balance checked
    // below.
    expect(body.topups.map((e) => [e.txnId, e.status])).toEqual([
      [open.txnId, "pending"],
      [credited.txnId, "credited"],
    ]);
    expect(body.withdrawals.map((e) => [e.txnId, e.status, e.tokens])).toEqual([
      [payout.txnId, "rejected", 3],
    ]);
    // 5 bonus + 4 in fares + 9.80 twice credited; the rejected payout's tokens came back.
    expect(body.tokenBalance).toBe(28.6);
  });
});
