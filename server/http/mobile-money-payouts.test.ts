/*
 * Sends drivers' withdrawals through a fake mobile-money provider and checks the payout row, the
 * driver's balance and the replies of the operator's routes. Each test first builds earnings from
 * fares, paid by riders whose tokens came from a collected top-up, then requests a withdrawal
 * whose payout id doubles as the provider's order id. The outcome arrives later as a signed
 * callback: the fake sends it and the test awaits `fake.settled()`, or the test posts its own with
 * `deliver`. The tests of one backend share one `api` and one `fake`, so changed switches must be
 * put back.
 */
import { describe, expect, it } from "vitest";
import { SIGNATURE_HEADER, signCallback, TIMESTAMP_HEADER } from "../payments/callback-signature";
import type { FakeSwitches } from "../payments/fake/fake-provider";
import type { Account } from "../test-support/api";
import { backends } from "../test-support/backends";
import { CALLBACK_PATH, serverWithProvider, TEST_CALLBACK_SECRET } from "../test-support/mobile-money";

const TIME = "2026-03-02T07:30:00.000Z";

describe.each(backends)("payouts sent through the mobile-money provider on $name", (factory) => {
  // Payouts of up to 5 dollars go out without an operator.
  const { api, fake } = serverWithProvider(factory, { autoPayoutLimitCents: 500 });
  // One count feeds the MP-, F- and W- ids, so no payment reference or transaction id repeats
  // between the tests of one backend.
  let counter = 0;

  /** A rider who bought tokens by EcoCash, collected by the provider: fares they pay are withdrawable. */
  async function buyer(): Promise<Account> {
    const rider = await api.passenger();
    const reply = await api.post(
      "/api/topup/request",
      { amount: 10, paymentRef: `MP-${++counter}`, paymentMethod: "ecocash" },
      { token: rider.token },
    );
    expect(reply.status).toBe(201);
    // The tokens are credited by the provider's callback, not by the reply above, so a fare paid
    // before this wait could find them missing.
    await fake.settled();
    return rider;
  }

  /** A driver who earned `fares` from other accounts: a balance of 5 plus their sum. */
  async function driverWith(...fares: number[]) {
    const driver = await api.driver();
    for (const amount of fares) {
      // A fresh buyer pays each fare, so no single rider's balance limits how much a driver can be
      // given.
      const fare = await api.post(
        "/api/transactions/fare",
        {
          vehicleId: driver.vehicleId,
          amount,
          hmacSignature: null,
          txnId: `F-${++counter}`,
          deviceCreatedAt: TIME,
        },
        { token: (await buyer()).token },
      );
      expect(fare.status).toBe(200);
    }
    return driver;
  }

  async function withdraw(driver: Account, tokens: number): Promise<string> {
    const reply = await api.post(
      "/api/withdrawals/request",
      { txnId: `W-${++counter}`, tokens, deviceCreatedAt: TIME },
      { token: driver.token },
    );
    expect(reply.status).toBe(201);
    return String(reply.body.payoutId);
  }

  async function operator(): Promise<Account> {
    const account = await api.passenger();
    // The role is written straight to the user's row. The session token was issued before that,
    // and the tests rely on the operator routes taking it all the same.
    await api.running.store.db
      .updateTable("users")
      .set({ role: "operator" })
      .where("id", "=", account.userId)
      .execute();
    return account;
  }

  const payoutRow = (id: string) =>
    api.running.store.db
      .selectFrom("payouts")
      .select(["status", "provider_state", "provider_ref", "provider_note"])
      .where("id", "=", id)
      .executeTakeFirstOrThrow();

  const earnings = async (driver: Account) =>
    (await api.get("/api/drivers/earnings", { token: driver.token })).body.tokensEarned;

  // The switches hold for this one request. The old set is copied first and put back even when the
  // request throws, so a refusing or silent provider can't leak into the next test. Callbacks may
  // still be on their way when this returns, which is why callers await `fake.settled()`
  // themselves.
  async function sendAs(ops: Account, id: string, switches: Partial<FakeSwitches> = {}) {
    const before = { ...fake.switches };
    fake.set(switches);
    try {
      return await api.post(`/api/ops/payouts/${id}/send`, {}, { token: ops.token });
    } finally {
      fake.set(before);
    }
  }

  // Fields in `body` are spread last, so a caller can override the kind, status or currency as
  // well as add the order's own fields.
  function deliver(body: Record<string, unknown>) {
    // The signature covers this exact string, so the same `raw` is both signed and posted.
    const raw = JSON.stringify({ kind: "payout", status: "succeeded", currency: "USD", ...body });
    const timestamp = String(Math.floor(api.clock.now() / 1000));
    const headers = {
      [TIMESTAMP_HEADER]: timestamp,
      [SIGNATURE_HEADER]: signCallback(Buffer.from(TEST_CALLBACK_SECRET), timestamp, raw),
    };
    return api.post(CALLBACK_PATH, undefined, { headers, raw });
  }

  it("pays a payout within the automatic limit to the driver's EcoCash, marked paid by the callback", async () => {
    const driver = await driverWith(3, 1.5);
    const id = await withdraw(driver, 4.5);
    await fake.settled();
    // The buyers' top-ups are in `fake.orders` too, so the payout's order is picked out by its id.
    const order = fake.orders.find((each) => each.orderId === id);
    // The wallet gets slightly less than the tokens withdrawn: 4.5 less 1 percent is 4.455, sent
    // as 4.46. That is under the 500 cent limit, so no operator takes part.
    expect(order).toMatchObject({ kind: "payout", method: "ecocash", phone: driver.phone, amount: 4.46 });
    expect(await payoutRow(id)).toMatchObject({
      status: "approved",
      provider_state: "paid",
      provider_ref: order?.reference,
    });
    const reference = await api.running.store.db
      .selectFrom("payout_references")
      .select("reference")
      .where("payout_id", "=", id)
      .executeTakeFirst();
    expect(reference?.reference).toBe(order?.reference);
    // 5 to start with, plus 4.5 in fares, less the 4.5 withdrawn.
    expect(await api.balance(driver)).toBe(5);
    expect(await earnings(driver)).toBe(0);
  });

  it("leaves a payout above the limit to an operator; a failure callback returns the tokens once", async () => {
    const driver = await driverWith(3, 3);
    const id = await withdraw(driver, 6);
    expect(await payoutRow(id)).toMatchObject({ status: "pending", provider_state: null });
    // 6 tokens make a payout of 5.94, above the 5 dollar limit, so nothing may reach the provider
    // before an operator sends it.
    expect(fake.orders.some((each) => each.orderId === id)).toBe(false);

    const sent = await sendAs(await operator(), id, { fail: true, duplicate: true });
    // The reply says no more than that the order was taken. The failure comes afterwards, by
    // callback.
    expect(sent).toMatchObject({ status: 200, body: { providerState: "sent" } });
    await fake.settled();
    // The buyers' top-ups were delivered earlier, so the last two deliveries are the failure and
    // its duplicate.
    const outcomes = fake.deliveries.slice(-2).map((each) => JSON.parse(each.reply).outcome);
    expect(outcomes).toEqual(["returned", "unchanged"]);
    expect(await payoutRow(id)).toMatchObject({
      status: "rejected",
      provider_state: "failed",
      provider_note: "The wallet holder declined the request.",
    });
    // 5 plus fares of 6, with the 6 withdrawn given back. Had the duplicate returned them again,
    // this would be 17.
    expect(await api.balance(driver)).toBe(11);
    expect(await earnings(driver)).toBe(6);
  });

  it("lets no one else decide a payout while the provider holds it", async () => {
    const driver = await driverWith(3, 3);
    const id = await withdraw(driver, 6);
    const ops = await operator();
    // A silent provider takes the order and sends no callback, which keeps the payout in flight
    // for the attempts below.
    expect((await sendAs(ops, id, { silent: true })).body.providerState).toBe("sent");
    const order = fake.orders.find((each) => each.orderId === id);
    const attempts = await Promise.all([
      api.post(`/api/ops/payouts/${id}/paid`, { reference: "MP-BY-HAND-1" }, { token: ops.token }),
      api.post(`/api/ops/payouts/${id}/reject`, {}, { token: ops.token }),
      api.post(`/api/ops/payouts/${id}/send`, {}, { token: ops.token }),
    ]);
    expect(attempts.map((each) => each.status)).toEqual([409, 409, 409]);
    expect(attempts[0]?.body.error).toMatch(/with the mobile-money provider/);
    // The refused attempts must leave the payout open to its real outcome, so the genuine callback
    // still settles it.
    const paid = await deliver({ orderId: id, reference: order?.reference, amount: 5.94 });
    expect(paid.body.outcome).toBe("paid");
    expect(await payoutRow(id)).toMatchObject({ status: "approved", provider_state: "paid" });
    expect(await api.balance(driver)).toBe(5);
  });

  it("leaves a payout for an operator when the provider cannot take it or pays another amount", async () => {
    const driver = await driverWith(3, 3, 3);
    const ops = await operator();
    const down = await withdraw(driver, 6);
    expect((await sendAs(ops, down, { refuse: true })).body.providerState).toBe("unreachable");
    expect(await payoutRow(down)).toMatchObject({
      status: "pending",
      provider_state: "unreachable",
      provider_note: "The provider refused the order (HTTP 503).",
    });
    // Once the provider is back, the same payout can be sent again.
    expect((await sendAs(ops, down, { shortByCents: 1 })).body.providerState).toBe("sent");
    await fake.settled();
    // One cent short, 5.93 against 5.94, is enough to keep the payout from being marked paid.
    expect(await payoutRow(down)).toMatchObject({ status: "pending", provider_state: "mismatch" });
    expect((await payoutRow(down)).provider_note).toMatch(/paid \$5\.93 USD; the payout is \$5\.94 USD/);
    // No longer in flight: the operator decides it.
    const rejected = await api.post(`/api/ops/payouts/${down}/reject`, {}, { token: ops.token });
    expect(rejected.status).toBe(200);
    // Fares of 9 bring the balance to 14 and the withdrawal takes 6 of it. The rejection gives
    // those 6 back.
    expect(await api.balance(driver)).toBe(5 + 9);
  });

  it("pays one payout per provider reference, whatever its case and spaces", async () => {
    const [one, two] = [await driverWith(3, 3), await driverWith(3, 3)];
    const ops = await operator();
    const first = await withdraw(one, 6);
    await sendAs(ops, first);
    await fake.settled();
    const paid = await payoutRow(first);
    expect(paid).toMatchObject({ status: "approved", provider_state: "paid" });
    const reference = paid.provider_ref ?? "";

    // The second order's own reference never reached us; the provider then reports the first's.
    const second = await withdraw(two, 6);
    await sendAs(ops, second, { refuse: true });
    const reused = await deliver({
      orderId: second,
      reference: ` ${reference.toLowerCase()} `,
      amount: 5.94,
    });
    // Order id, amount and signature are all in order here; the reference alone, already spent on
    // the first payout, holds this one back.
    expect(reused.body.outcome).toBe("left-for-operator");
    expect(await payoutRow(second)).toMatchObject({ status: "pending", provider_state: "mismatch" });
    expect((await payoutRow(second)).provider_note).toMatch(`already paid ${first}`);
    // By hand, the same reference in another case is refused too.
    const byHand = await api.post(
      `/api/ops/payouts/${second}/paid`,
      { reference: reference.toLowerCase() },
      { token: ops.token },
    );
    expect(byHand.status).toBe(409);
    expect(await payoutRow(second)).toMatchObject({ status: "pending" });
  });
});
