/*
 * Follows a driver's money from fares through earnings to a payout that is approved or rejected,
 * then checks the look-up of a recipient by phone. Fares raise the earned figure at once, but only
 * the part backed by tokens a payer bought can be withdrawn. A payout request takes its tokens
 * from the balance straight away; an admin command then settles it or gives them back. The small
 * helpers send the requests and read the figures, and ledgerSum checks that the bookkeeping still
 * balances. Several tests fire requests in parallel to prove that limits and repeats hold under
 * load.
 */
import { sql } from "kysely";
import { describe, expect, it } from "vitest";
import { runAdmin } from "../admin/commands";
import { type Account, serverFor } from "../test-support/api";
import { backends } from "../test-support/backends";

const TIME = "2026-03-02T07:30:00.000Z";

describe.each(backends)("driver earnings and payouts on $name", (factory) => {
  const api = serverFor(factory);
  let txnCounter = 0;

  // The fare goes out unsigned, with hmacSignature null, and takes a new txnId from the counter on
  // each call.
  const fare = (payer: Account, vehicleId: string, amount: number) =>
    api.post(
      "/api/transactions/fare",
      { vehicleId, amount, hmacSignature: null, txnId: `F-${++txnCounter}`, deviceCreatedAt: TIME },
      { token: payer.token },
    );
  const earnings = async (driver: Account) =>
    (await api.get("/api/drivers/earnings", { token: driver.token })).body.tokensEarned;
  // The caller picks the txnId, so a test can repeat one on purpose.
  const withdraw = (driver: Account, tokens: number, txnId: string) =>
    api.post("/api/withdrawals/request", { txnId, tokens, deviceCreatedAt: TIME }, { token: driver.token });

  async function admin(...argv: string[]): Promise<{ status: number; out: string; err: string }> {
    const out: string[] = [];
    const err: string[] = [];
    const io = { store: api.running.store, now: () => api.clock.now(), out: (t: string) => out.push(t) };
    const status = await runAdmin(io, argv, (t) => err.push(t));
    return { status, out: out.join("\n"), err: err.join("\n") };
  }

  // A sum may come back from the database as text, and over an empty table as null, so the result
  // is turned into a number with 0 as the fallback.
  async function ledgerSum(): Promise<number> {
    const row = await sql<{ total: string | number | null }>`select sum(amount_cents) as total
      from ledger_entries`.execute(api.running.store.db);
    return Number(row.rows[0]?.total ?? 0);
  }

  /** A driver with fares of 3 and 1.5 from two payers who bought tokens: 4.50 earned, a balance of 9.50. */
  async function earningDriver() {
    const driver = await api.driver();
    expect((await fare(await api.buyer(), driver.vehicleId, 3)).status).toBe(200);
    expect((await fare(await api.buyer(), driver.vehicleId, 1.5)).status).toBe(200);
    return driver;
  }

  it("counts fares from any payer as earnings, not the welcome bonus or the driver's own fares", async () => {
    const driver = await earningDriver();
    // The driver's own fare of 1 is accepted but left out, so the earnings stay at 3 + 1.5 = 4.5.
    expect((await fare(driver, driver.vehicleId, 1)).status).toBe(200);
    expect(await earnings(driver)).toBe(4.5);
    const commuter = await api.passenger();
    expect(await earnings(commuter)).toBe(0);
    expect((await withdraw(commuter, 1, "W-C")).status).toBe(403);
  });

  // The pair is everything earned first, then the part that may be withdrawn now.
  const figures = async (driver: Account) => {
    const body = (await api.get("/api/drivers/earnings", { token: driver.token })).body;
    return [body.tokensEarned, body.tokensWithdrawable];
  };
  // A request alone credits nothing that is withdrawable; the approval does. The tests show 5
  // dollars backing 4.9 tokens of fares.
  const topUp = async (account: Account, dollars: number, reference: string) => {
    const reply = await api.post(
      "/api/topup/request",
      { amount: dollars, paymentRef: reference, paymentMethod: "ecocash", txnId: null },
      { token: account.token },
    );
    expect((await admin("approve-topup", String(reply.body.requestId))).status).toBe(0);
  };

  it("keeps fare money paid with the bonus or on credit out of the withdrawable earnings until the payer buys tokens", async () => {
    const driver = await api.driver();
    const throwaway = await api.passenger();
    // The bonus of 5 and 2 of overdraw: nothing of it was bought.
    expect(await fare(throwaway, driver.vehicleId, 7)).toMatchObject({
      status: 200,
      body: { newBalance: -2 },
    });
    expect(await api.balance(driver)).toBe(12);
    expect(await figures(driver)).toEqual([7, 0]);
    // 6.93 is below the 7 earned, so the refusal can only come from the withdrawable part, which
    // is 0. The error text differs from the one for asking more than the earnings.
    expect(await withdraw(driver, 6.93, "W-BONUS")).toMatchObject({
      status: 402,
      body: {
        error:
          "The withdrawal is more than your withdrawable earnings: fares paid with a welcome bonus or on credit become withdrawable once their payers buy tokens.",
      },
    });
    // Bought tokens cover the oldest unbacked fare money first, part by part.
    await topUp(throwaway, 5, "MP-COVER-1");
    expect(await figures(driver)).toEqual([7, 4.9]);
    await topUp(throwaway, 10, "MP-COVER-2");
    // Of the 7 owed, 4.9 was covered and 2.1 was open. The second top-up more than covers that,
    // and the withdrawable part stops at the 7 earned.
    expect(await figures(driver)).toEqual([7, 7]);
    expect((await withdraw(driver, 6.93, "W-COVERED")).status).toBe(201);
    expect(await ledgerSum()).toBe(0);
  });

  it("spends a payer's bought tokens first and shows the earnings beside the part withdrawable", async () => {
    const driver = await api.driver();
    const buyer = await api.buyer(10);
    expect((await fare(buyer, driver.vehicleId, 12)).status).toBe(200);
    // The 10 dollars bought 9.8 tokens and these are spent first, so only 2.2 of the fare of 12 is
    // unbacked.
    expect(await figures(driver)).toEqual([12, 9.8]);
    // Bonus money passed on as change is no more bought money at its new owner.
    const giver = await api.passenger();
    const taker = await api.passenger();
    const change = await api.post(
      "/api/transactions/change",
      { toUserId: taker.userId, toPhone: null, amount: 5, txnId: "C-BONUS", deviceCreatedAt: TIME },
      { token: giver.token },
    );
    expect(change.status).toBe(200);
    // The taker's own bonus of 5 and the 5 received pay this fare of 10. Earnings rise from 12 to
    // 22, while the withdrawable part stays at 9.8.
    expect((await fare(taker, driver.vehicleId, 10)).status).toBe(200);
    expect(await figures(driver)).toEqual([22, 9.8]);
    // One cent over the limit is refused and the exact amount passes.
    expect((await withdraw(driver, 9.81, "W-OVER-BOUGHT")).status).toBe(402);
    expect((await withdraw(driver, 9.8, "W-BOUGHT")).status).toBe(201);
  });

  // The last case has the right form but names 30 February, so the date itself is checked as well
  // as the pattern.
  it.each([
    ["without seconds", "2026-03-02T07:30"],
    ["without an offset", "2026-03-02T07:30:00"],
    ["on a day that does not exist", "2026-02-30T07:30:00.000Z"],
  ])("refuses a payout request whose deviceCreatedAt is %s", async (_case, deviceCreatedAt) => {
    // The driver has 4.5 to withdraw, so a request for 1 token can fail only because of its time.
    const driver = await earningDriver();
    const reply = await api.post(
      "/api/withdrawals/request",
      { txnId: `W-TIME-${deviceCreatedAt}`, tokens: 1, deviceCreatedAt },
      { token: driver.token },
    );
    expect(reply).toMatchObject({
      status: 400,
      body: { error: "deviceCreatedAt must be an ISO 8601 time." },
    });
  });

  it("holds the tokens of a payout request and refuses one above the earnings with 402", async () => {
    const driver = await earningDriver();
    const over = await withdraw(driver, 4.51, "W-OVER");
    expect(over).toMatchObject({
      status: 402,
      body: { error: "The withdrawal is more than your earnings." },
    });
    // The fee is 1 percent cut down to whole cents: 0.045 becomes 0.04, which leaves a payout of
    // 4.46. The balance falls from 9.5 to 5, the driver's welcome bonus.
    const ok = await withdraw(driver, 4.5, "W-ALL");
    expect(ok).toMatchObject({
      status: 201,
      body: { status: "pending", tokens: 4.5, fee: 0.04, payout: 4.46, earnings: 0, newBalance: 5 },
    });
    expect(await api.balance(driver)).toBe(5);
    // The refused id was never claimed, so it can still carry a request that fits.
    const later = await fare(await api.buyer(), driver.vehicleId, 2);
    expect(later.status).toBe(200);
    expect((await withdraw(driver, 2, "W-OVER")).status).toBe(201);
  });

  // 0.99 is well formed but under the minimum, while 1.005 is above it but has a third decimal.
  it.each([
    [0.99, "Minimum withdrawal: 1 token"],
    [1.005, "tokens must be a positive number of tokens with at most two decimals."],
  ])("refuses a request of %s tokens with 400", async (tokens, error) => {
    const driver = await earningDriver();
    expect(await withdraw(driver, tokens, `W-${tokens}`)).toMatchObject({ status: 400, body: { error } });
  });

  it("holds the tokens once when 20 copies of one request arrive at once", async () => {
    const driver = await earningDriver();
    // All copies share one txnId, so each must be answered with the same payout. The tokens leave
    // the balance once: 9.5 - 3 = 6.5, with 1.5 of the earnings left.
    const replies = await Promise.all(Array.from({ length: 20 }, () => withdraw(driver, 3, "W-SAME")));
    expect(replies.map((reply) => reply.status)).toEqual(Array(20).fill(201));
    expect(new Set(replies.map((reply) => reply.body.payoutId)).size).toBe(1);
    expect(await api.balance(driver)).toBe(6.5);
    expect(await earnings(driver)).toBe(1.5);
    // The remaining 1.5 would cover this request, so the 409 is due to an id already used for
    // another amount.
    const differing = await withdraw(driver, 1.5, "W-SAME");
    expect(differing.status).toBe(409);
  });

  it("never pays out more than the earnings when different requests race each other", async () => {
    const driver = await earningDriver();
    const replies = await Promise.all(
      Array.from({ length: 10 }, (_, i) => withdraw(driver, 1, `W-RACE-${i}`)),
    );
    // Which requests win is not fixed, so the statuses are sorted before comparing. Earnings of
    // 4.5 hold four payouts of 1, and the other six are refused with 0.5 left over.
    const statuses = replies.map((reply) => reply.status).sort();
    expect(statuses).toEqual([...Array(4).fill(201), ...Array(6).fill(402)]);
    expect(await earnings(driver)).toBe(0.5);
    expect(await api.balance(driver)).toBe(5.5);
  });

  it("approves and rejects each payout once, the ledger summing to zero throughout", async () => {
    const driver = await earningDriver();
    const paid = String((await withdraw(driver, 2.5, "W-PAID")).body.payoutId);
    const refused = String((await withdraw(driver, 2, "W-REFUSED")).body.payoutId);
    // Both requests have already taken their tokens while still pending: 9.5 - 2.5 - 2 = 5.
    expect(await api.balance(driver)).toBe(5);

    const listed = await admin("payouts");
    expect(listed.out).toContain(paid);
    // The dot does not match a line break, so id, tokens, fee and payout must stand in one row.
    // The fee of 2.50 is 0.025, cut to 0.02.
    expect(listed.out).toMatch(new RegExp(`${paid}.*2\\.50\\s+0\\.02\\s+2\\.48`));

    expect(await admin("approve-payout", paid.toLowerCase())).toMatchObject({ status: 0 });
    expect(await admin("approve-payout", paid)).toMatchObject({
      status: 1,
      err: `Payout ${paid} is already approved.`,
    });
    expect(await admin("reject-payout", paid)).toMatchObject({ status: 1 });
    // Approval takes nothing more, since the tokens left at the request, and the refused rejection
    // gives nothing back.
    expect(await api.balance(driver)).toBe(5);

    expect(await admin("reject-payout", refused)).toMatchObject({ status: 0 });
    expect(await admin("reject-payout", refused)).toMatchObject({
      status: 1,
      err: `Payout ${refused} is already rejected.`,
    });
    // Rejecting returns the 2 tokens once, to the balance (5 to 7) and to the earnings (0 to 2).
    // The second attempt changes nothing.
    expect(await api.balance(driver)).toBe(7);
    expect(await earnings(driver)).toBe(2);
    expect((await admin("approve-payout", "PAY-NONE")).err).toBe("There is no payout PAY-NONE.");
    expect((await admin("payouts")).out).not.toContain(refused);
    expect(await ledgerSum()).toBe(0);
  });
});

describe.each(backends)("the recipient look-up on $name", (factory) => {
  const api = serverFor(factory);

  // The phone is encoded because a plus sign in a query string would otherwise be read as a space.
  const lookup = (account: Account, phone: string) =>
    api.get(`/api/users/lookup?phone=${encodeURIComponent(phone)}`, { token: account.token });

  it("answers the first name and last initial of the normalised phone, else 404", async () => {
    const sender = await api.passenger();
    const recipient = await api.passenger();
    // The double space and the hyphen test how the name is split: only the first letter of the
    // second word is shown.
    await api.running.store.db
      .updateTable("users")
      .set({ name: "Tendai  Moyo-Ncube" })
      .where("id", "=", recipient.userId)
      .execute();
    // Swaps the four characters of the country prefix for a 0, giving the local form of the same
    // number.
    const local = `0${recipient.phone.slice(4)}`;
    expect(await lookup(sender, local)).toMatchObject({ status: 200, body: { name: "Tendai M." } });
    expect(await lookup(sender, "+263779999999")).toMatchObject({
      status: 404,
      body: { error: "No Kaveno account has this number" },
    });
    expect((await api.get(`/api/users/lookup?phone=${encodeURIComponent(local)}`)).status).toBe(401);
  });

  it("allows 30 look-ups per user and hour, counted in the database", async () => {
    const sender = await api.passenger();
    const other = await api.passenger();
    const statuses: number[] = [];
    // The calls run one by one, so the 31st is certain to be the one over the limit.
    for (let i = 0; i < 31; i++) statuses.push((await lookup(sender, other.phone)).status);
    expect(statuses.slice(0, 30)).toEqual(Array(30).fill(200));
    expect(statuses[30]).toBe(429);
    // Another user has a count of their own; the next hour starts afresh.
    expect((await lookup(other, sender.phone)).status).toBe(200);
    // Moving the clock a full hour ends the sender's window without any real waiting.
    api.clock.advance(60 * 60 * 1000);
    expect((await lookup(sender, other.phone)).status).toBe(200);
  });
});
