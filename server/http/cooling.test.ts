/*
 * Checks the limit of 5 tokens on what an account can send or withdraw for a while after a PIN
 * reset or a sign-in on a new phone, on each backend. The first suite resets a driver's PINs and
 * spends against the 24-hour limit; the second signs a passenger in with another phone key and
 * expects 2 hours. Time moves through api.clock.advance, not by waiting, so the order of payments,
 * sign-ins and clock steps decides which period a payment falls in.
 */
import { describe, expect, it } from "vitest";
import { type Account, serverFor } from "../test-support/api";
import { backends } from "../test-support/backends";
import { auditActions, noticesTo } from "../test-support/notices";

/**
 * Payments keep this device time even after the clock has moved on a day, so the end of a period
 * is shown to follow the server's clock and not the phone's.
 */
const TIME = "2026-03-02T07:30:00.000Z";
const HOUR = 60 * 60 * 1000;
/**
 * The hour is local time in Harare, two hours ahead of UTC: a reset at 08:00 UTC is at 10:00
 * there, and 24 hours later it is 10:00 again.
 */
const LIMITED_TOMORROW = "For your safety, sending and withdrawals are limited until 10:00 tomorrow";

describe.each(backends)("the cooling period on $name", (factory) => {
  const api = serverFor(factory);
  let counter = 0;

  const fare = (payer: Account, vehicleId: string, amount: number) =>
    api.post(
      "/api/transactions/fare",
      { vehicleId, amount, hmacSignature: null, txnId: `F-${++counter}`, deviceCreatedAt: TIME },
      { token: payer.token },
    );
  // The default id is worked out at each call, so a call without txnId is a new payment. Passing
  // the same id twice repeats one payment, as a phone does when it tries again.
  const change = (from: Account, to: Account, amount: number, txnId = `C-${++counter}`) =>
    api.post(
      "/api/transactions/change",
      { toUserId: to.userId, toPhone: null, amount, txnId, deviceCreatedAt: TIME, fromUserId: null },
      { token: from.token },
    );
  const payout = (driver: Account, tokens: number, txnId = `W-${++counter}`) =>
    api.post("/api/withdrawals/request", { txnId, tokens, deviceCreatedAt: TIME }, { token: driver.token });

  /** A driver with 6 tokens earned from buyers and 11 in the balance, PINs just reset, signed in again. */
  async function resetDriver(): Promise<Account & { vehicleId: string }> {
    const driver = await api.driver();
    // Both the 6 earned and the 11 in the balance are above 5.01, so a refusal in these tests
    // comes from the limit and not from a lack of tokens.
    for (const amount of [3, 3])
      expect((await fare(await api.buyer(), driver.vehicleId, amount)).status).toBe(200);
    const reset = await api.post(
      "/api/auth/reset-pin",
      { phone: driver.phone, pin: "3691", txnPin: "8024", nationalId: "08-123456 D 53", phoneKey: null },
      { headers: { "X-Phone-Proof": api.proofFor(driver.phone) } },
    );
    expect(reset.status).toBe(200);
    const login = await api.post("/api/auth/login", {
      phone: driver.phone,
      pin: "3691",
      phoneKey: reset.body.phoneKey,
    });
    // The new session's token has to come after the spread, or the token from before the reset
    // would stay in the account.
    return { ...driver, token: String(login.body.sessionToken) };
  }

  // Gives both ways of sending the same parameters, so that the table below can pick one by name.
  // Each change goes to a new passenger, so the limit is seen to count by sender, not by receiver.
  const send = {
    change: async (driver: Account, amount: number) => change(driver, await api.passenger(), amount),
    payout: (driver: Account, amount: number) => payout(driver, amount),
  };

  // Exactly 5 passes and 5.01 does not. In the third row 3 + 2 uses up the whole 5, so even 0.01
  // more is refused.
  it.each([
    ["change", [5], [200]],
    ["change", [5.01], [403]],
    ["change", [3, 2, 0.01], [200, 200, 403]],
    ["payout", [5], [201]],
    ["payout", [5.01], [403]],
    ["payout", [3, 2.01], [201, 403]],
  ] as const)("limits %s to 5 tokens in all after a reset: %j gives %j", async (kind, amounts, statuses) => {
    const driver = await resetDriver();
    const replies = [];
    // Sent one after the other, because each answer depends on the total of the amounts before it.
    for (const amount of amounts) replies.push(await send[kind](driver, amount));
    expect(replies.map((reply) => reply.status)).toEqual(statuses);
    for (const refused of replies.filter((reply) => reply.status === 403))
      expect(refused.body.error).toBe(LIMITED_TOMORROW);
  });

  it("counts change and payouts together, leaves fares alone, and ends after 24 hours", async () => {
    const driver = await resetDriver();
    const balanceBefore = await api.balance(driver);
    expect((await send.change(driver, 3)).status).toBe(200);
    // 3 + 2.5 is 5.5, over the limit, though 2.5 alone would pass.
    expect((await send.payout(driver, 2.5)).status).toBe(403);
    // The refused payout moved nothing; fares are paid as ever.
    expect(await api.balance(driver)).toBe(Number(balanceBefore) - 3);
    expect((await fare(driver, (await api.driver()).vehicleId, 4)).status).toBe(200);
    // One millisecond before the end the 3 sent earlier still count: 3 + 2.01 is 5.01. The fare of
    // 4 is not part of that sum.
    api.clock.advance(24 * HOUR - 1);
    expect((await send.change(driver, 2.01)).status).toBe(403);
    api.clock.advance(1);
    expect((await send.payout(driver, 2.5)).status).toBe(201);
  });

  it("answers a refused change again as refused, and a change that went through as it was", async () => {
    const driver = await resetDriver();
    const friend = await api.passenger();
    expect((await change(driver, friend, 4, "C-SAME")).status).toBe(200);
    // The repeat must be recognised before the limit is applied: counted as a new payment, 4 + 4
    // would be refused. The friend ends with 9, the 5 at the start plus one payment of 4.
    expect((await change(driver, friend, 4, "C-SAME")).status).toBe(200);
    expect((await change(driver, friend, 2, "C-OVER")).status).toBe(403);
    expect((await change(driver, friend, 2, "C-OVER")).status).toBe(403);
    expect(await api.balance(friend)).toBe(9);
  });

  // Checking the total and recording the payment must act as one step. If they did not, several of
  // the 8 requests could read the same total and pass together. Five of them get through, which
  // takes the friend from 5 to 10.
  it("holds a burst of change sent at once to the limit", async () => {
    const driver = await resetDriver();
    const friend = await api.passenger();
    const replies = await Promise.all(Array.from({ length: 8 }, () => change(driver, friend, 1)));
    expect(replies.filter((reply) => reply.status === 200)).toHaveLength(5);
    expect(await api.balance(friend)).toBe(10);
  });
});

describe.each(backends)("a sign-in on a new phone on $name", (factory) => {
  const api = serverFor(factory);
  let counter = 0;

  const login = (account: Account, phoneKey: string | null, userAgent?: string) =>
    api.post(
      "/api/auth/login",
      { phone: account.phone, pin: "2580", phoneKey },
      userAgent ? { headers: { "User-Agent": userAgent } } : {},
    );
  const change = (from: { token: string }, to: Account, amount: number) =>
    api.post(
      "/api/transactions/change",
      {
        toUserId: to.userId,
        toPhone: null,
        amount,
        txnId: `C-${++counter}`,
        deviceCreatedAt: TIME,
        fromUserId: null,
      },
      { token: from.token },
    );

  /** A passenger with 10 tokens, registered on a phone of key "home-…", a day and more ago. */
  async function settledPassenger(): Promise<Account> {
    const phone = api.nextPhone();
    const reply = await api.register({
      phone,
      name: "Rudo",
      pin: "2580",
      txnPin: "1470",
      role: "passenger",
      driverDetails: null,
      phoneKey: `home-${phone.slice(1)}-key`,
    });
    const account = { userId: String(reply.body.userId), token: String(reply.body.sessionToken), phone };
    // Brings the balance to 10, so that sending 5.01 later fails on the limit and not on the
    // balance.
    expect((await change(await api.passenger(), account, 5)).status).toBe(200);
    // A new phone starts no period during an account's first day, so the account has to be a day
    // old before the tests sign it in elsewhere.
    api.clock.advance(24 * HOUR);
    return account;
  }

  it("limits sending for 2 hours, tells the account by SMS and writes an audit row", async () => {
    const user = await settledPassenger();
    const android = "Mozilla/5.0 (Linux; Android 13) AppleWebKit/537.36 Chrome/124.0 Mobile Safari/537.36";
    const reply = await login(user, "thief-phone-key-0123456789", android);
    // The clock stands at 08:00 UTC, 10:00 in Harare: two hours on is noon.
    expect(reply.body.coolingNotice).toBe(
      "For your safety, sending and withdrawals are limited until 12:00 today",
    );
    const onNewPhone = { token: String(reply.body.sessionToken) };
    expect((await change(onNewPhone, await api.passenger(), 5.01)).status).toBe(403);
    // The limit is the account's, whichever phone sends.
    expect((await change(user, await api.passenger(), 5.01)).status).toBe(403);
    // Exactly 5 still passes, so the two refusals before it used up nothing.
    expect((await change(onNewPhone, await api.passenger(), 5)).status).toBe(200);
    expect(await noticesTo(api, user.phone)).toEqual([
      "Your Kaveno account was signed in on a new phone (Chrome on Android) at 10:00. Not you? Call Kaveno support.",
    ]);
    expect(await auditActions(api, user.userId)).toEqual(["new-phone"]);
    // The allowance is fully spent by now, so even 0.01 can pass only because the period is over.
    api.clock.advance(2 * HOUR);
    expect((await change(onNewPhone, await api.passenger(), 0.01)).status).toBe(200);
  });

  it("starts nothing for a phone the account used before", async () => {
    const user = await settledPassenger();
    const reply = await login(user, `home-${user.phone.slice(1)}-key`);
    expect(reply.body.coolingNotice).toBeUndefined();
    // 6 is over the limit of 5, so its success shows that no period is running.
    expect((await change(user, await api.passenger(), 6)).status).toBe(200);
    expect(await noticesTo(api, user.phone)).toEqual([]);
  });

  it("takes a sign-in without a phone key for a new phone", async () => {
    const user = await settledPassenger();
    const reply = await login(user, null);
    expect(reply.body.phoneKey).toMatch(/^[A-Za-z0-9_-]{32}$/);
    // Matched by pattern, so the test does not depend on the hour at which the clock stands.
    expect(reply.body.coolingNotice).toMatch(/limited until \d\d:\d\d today$/);
  });

  it("starts no period within the account's first day, but still tells of the phone", async () => {
    const user = await api.passenger();
    const reply = await login(user, "second-phone-key-0123456789");
    expect(reply.body.coolingNotice).toBeUndefined();
    expect((await change(user, await api.passenger(), 5)).status).toBe(200);
    expect(await noticesTo(api, user.phone)).toHaveLength(1);
  });
});
