/*
 * Files top-up requests, lets a fake mobile-money provider collect them, and checks which signed
 * callbacks credit tokens and which leave the request as it was or to an operator. Most tests
 * either let the fake call back and await `fake.settled()`, or use `collecting` to hold a request
 * open and post hand-made callbacks with `deliver`. A table of cases varies one thing at a time:
 * signature, timestamp, reference, amount, currency, status or body. The tests of one backend
 * share the fake and its switches, so each change to a switch is undone in a `finally`.
 */
import { describe, expect, it } from "vitest";
import { runAdmin } from "../admin/commands";
import { SIGNATURE_HEADER, signCallback, TIMESTAMP_HEADER } from "../payments/callback-signature";
import type { Account } from "../test-support/api";
import { backends } from "../test-support/backends";
import { CALLBACK_PATH, serverWithProvider, TEST_CALLBACK_SECRET } from "../test-support/mobile-money";

const MINUTE_MS = 60_000;

describe.each(backends)("top-ups collected through the mobile-money provider on $name", (factory) => {
  // No automatic payout limit is passed, since these tests send no payouts.
  const { api, fake } = serverWithProvider(factory);
  let refCounter = 0;

  // Returns the request's id, which the provider also gets as its order id. The default method,
  // ecocash, is one the provider collects; innbucks and cash stay with the operator.
  const fileTopup = async (user: Account, amount: number, paymentMethod = "ecocash") => {
    const reply = await api.post(
      "/api/topup/request",
      { amount, paymentRef: `MP-${++refCounter}`, paymentMethod },
      { token: user.token },
    );
    expect(reply.status).toBe(201);
    return String(reply.body.requestId);
  };

  const requestRow = (id: string) =>
    api.running.store.db
      .selectFrom("topup_requests")
      .select(["status", "provider_state", "provider_ref", "provider_note"])
      .where("id", "=", id)
      .executeTakeFirstOrThrow();

  /** A request the provider took and has not called back for yet, with the reference it gave. */
  async function collecting(user: Account, amount = 10) {
    // While silent, the fake records the order and gives a reference but sends no callback, so the
    // test decides what arrives and when.
    fake.set({ silent: true });
    try {
      const id = await fileTopup(user, amount);
      const order = fake.orders.find((each) => each.orderId === id);
      // Fails here with a clear message rather than later, where a missing reference would look
      // like a refused callback.
      if (!order) throw new Error(`The provider got no order for ${id}`);
      return { id, reference: order.reference };
    } finally {
      fake.set({ silent: false });
    }
  }

  interface Sent {
    body: string;
    /**
     * In milliseconds, like the test clock; `deliver` turns it into the whole seconds that the
     * header carries.
     */
    timestamp?: number;
    secret?: string;
    /**
     * Sent in place of the computed signature when given; `secret` then has no effect.
     */
    signature?: string;
  }

  /** Posts a callback signed as the provider signs (or as the case says it is not). */
  function deliver({ body, timestamp = api.clock.now(), secret = TEST_CALLBACK_SECRET, signature }: Sent) {
    const seconds = String(Math.floor(timestamp / 1000));
    // `??` falls back on null or undefined alone, so whatever signature a case gives goes out as
    // it stands.
    const headers = {
      [TIMESTAMP_HEADER]: seconds,
      [SIGNATURE_HEADER]: signature ?? signCallback(Buffer.from(secret, "utf8"), seconds, body),
    };
    return api.post(CALLBACK_PATH, undefined, { headers, raw: body });
  }

  // The callback body as a string, because the signature is made over the exact text. `extra` is
  // spread last and can override the fields before it, as the failure case does with `status`.
  const succeeded = (orderId: string, reference: string, amount = 10, extra: Record<string, unknown> = {}) =>
    JSON.stringify({
      kind: "collection",
      status: "succeeded",
      orderId,
      reference,
      amount,
      currency: "USD",
      ...extra,
    });

  it("asks the provider to collect from the rider's wallet and credits the tokens when it confirms", async () => {
    const user = await api.passenger();
    const id = await fileTopup(user, 10);
    await fake.settled();
    const order = fake.orders.find((each) => each.orderId === id);
    expect(order).toMatchObject({ kind: "collection", method: "ecocash", phone: user.phone, amount: 10 });
    // 5 to start with, plus 10 less 2 percent. The balances below follow the same sum: a top-up of
    // 5 adds 4.9.
    expect(await api.balance(user)).toBe(5 + 9.8);
    expect(await requestRow(id)).toMatchObject({
      status: "approved",
      provider_state: "confirmed",
      provider_ref: order?.reference,
    });
    const audit = await api.running.store.db
      .selectFrom("audit_log")
      .select(["operator_user_id", "action"])
      .where("subject", "=", id)
      .execute();
    // `toEqual` on the whole list also proves that the approval was logged once, under the
    // system's name and not an operator's.
    expect(audit).toEqual([{ operator_user_id: "SYSTEM:mobile-money", action: "approve-topup" }]);
  });

  it("leaves methods without an adapter to the operator and asks the provider nothing", async () => {
    const user = await api.passenger();
    // Earlier tests of this backend may have left orders in the shared fake, so the count is
    // compared with this one rather than with zero.
    const before = fake.orders.length;
    const id = await fileTopup(user, 10, "innbucks");
    const cash = await fileTopup(user, 10, "cash");
    expect(fake.orders).toHaveLength(before);
    for (const each of [id, cash])
      expect(await requestRow(each)).toMatchObject({ status: "pending", provider_state: null });
  });

  it("leaves the request for an operator with the reason when the provider cannot take the order", async () => {
    const user = await api.passenger();
    fake.set({ refuse: true });
    // `finally` passes the id through and puts the switch back even if filing fails.
    const id = await fileTopup(user, 10).finally(() => fake.set({ refuse: false }));
    expect(await requestRow(id)).toMatchObject({
      status: "pending",
      provider_state: "unreachable",
      provider_note: "The provider refused the order (HTTP 503).",
    });
    expect(await api.balance(user)).toBe(5);
    // The command line's queue says so too, beside the manual requests' "-".
    const out: string[] = [];
    const io = {
      store: api.running.store,
      now: () => api.clock.now(),
      out: (line: string) => out.push(line),
    };
    expect(await runAdmin(io, ["topups"], () => undefined)).toBe(0);
    // The dot doesn't match a line break, so the id, method, payment reference and state must
    // stand on one line of the queue.
    expect(out.join("\n")).toMatch(new RegExp(`${id}.*ecocash\\s+MP-\\d+\\s+unreachable`));
  });

  // Each case starts from a request the provider is collecting; `sends` go in order.
  const hostile: {
    name: string;
    /**
     * A function, because the order's id and reference and the clock's time are known only once
     * the case runs.
     */
    sends: (order: { id: string; reference: string }) => Sent[];
    /**
     * One HTTP status for each callback sent, in the same order. A 200 means the callback was
     * taken, not that tokens were credited: a mismatch and a failure get it as well.
     */
    statuses: number[];
    credited: boolean;
    /**
     * The `provider_state` afterwards. A callback answered 400, 401 or 404 must leave it at
     * "collecting", so that the genuine one could still follow.
     */
    state: string;
    note?: RegExp;
  }[] = [
    {
      name: "a signature made with another secret",
      sends: (o) => [
        { body: succeeded(o.id, o.reference), secret: "not-the-shared-secret-at-all-0123456789" },
      ],
      statuses: [401],
      credited: false,
      state: "collecting",
    },
    {
      name: "a signature of another body (the amount raised)",
      // The secret and the second are the right ones and the signature is genuine for 10 dollars.
      // The body alone differs, saying 400, so this passes only if the server checks the signature
      // against the body it received.
      sends: (o) => [
        {
          body: succeeded(o.id, o.reference, 400),
          signature: signCallback(
            Buffer.from(TEST_CALLBACK_SECRET),
            String(Math.floor(api.clock.now() / 1000)),
            succeeded(o.id, o.reference),
          ),
        },
      ],
      statuses: [401],
      credited: false,
      state: "collecting",
    },
    {
      name: "no signature",
      sends: (o) => [{ body: succeeded(o.id, o.reference), signature: "" }],
      statuses: [401],
      credited: false,
      state: "collecting",
    },
    {
      name: "a stale timestamp",
      // 301 seconds old, one past the five minute window.
      sends: (o) => [
        { body: succeeded(o.id, o.reference), timestamp: api.clock.now() - 5 * MINUTE_MS - 1000 },
      ],
      statuses: [401],
      credited: false,
      state: "collecting",
    },
    {
      name: "a timestamp in the future",
      // The window is bounded ahead as well: 301 seconds in the future is refused like 301 in the
      // past.
      sends: (o) => [
        { body: succeeded(o.id, o.reference), timestamp: api.clock.now() + 5 * MINUTE_MS + 1000 },
      ],
      statuses: [401],
      credited: false,
      state: "collecting",
    },
    {
      name: "a timestamp just inside the window",
      // 299 seconds old. With the stale case, this pins the limit between 299 and 301 seconds.
      sends: (o) => [
        { body: succeeded(o.id, o.reference), timestamp: api.clock.now() - 5 * MINUTE_MS + 1000 },
      ],
      statuses: [200],
      credited: true,
      state: "confirmed",
    },
    {
      name: "a replay of the same signed callback",
      sends: (o) => {
        // The two sends share body and time, hence the signature too. The second is answered 409
        // even though its signature and timestamp would both pass.
        const copy = { body: succeeded(o.id, o.reference) };
        return [copy, copy];
      },
      statuses: [200, 409],
      credited: true,
      state: "confirmed",
    },
    {
      name: "a duplicate signed afresh",
      // One second later the signed text differs, so this is no replay and gets 200. The request
      // is already confirmed, so the balance stays at 14.8 instead of rising to 24.6.
      sends: (o) => [
        { body: succeeded(o.id, o.reference) },
        { body: succeeded(o.id, o.reference), timestamp: api.clock.now() + 1000 },
      ],
      statuses: [200, 200],
      credited: true,
      state: "confirmed",
    },
    {
      name: "the provider's reference in another case and with spaces",
      sends: (o) => [{ body: succeeded(o.id, ` ${o.reference.toLowerCase()} `) }],
      statuses: [200],
      credited: true,
      state: "confirmed",
    },
    {
      name: "a confirmed amount below the request's",
      // One cent short is a mismatch: the callback is genuine and taken, but no tokens are
      // credited, not even for the 9.99.
      sends: (o) => [{ body: succeeded(o.id, o.reference, 9.99) }],
      statuses: [200],
      credited: false,
      state: "mismatch",
      note: /confirmed \$9\.99 USD; the request is for \$10\.00 USD/,
    },
    {
      name: "another currency",
      // The number agrees with the request, so the currency has to be compared on its own.
      sends: (o) => [{ body: succeeded(o.id, o.reference, 10, { currency: "ZWG" }) }],
      statuses: [200],
      credited: false,
      state: "mismatch",
      note: /ZWG/,
    },
    {
      name: "a failure",
      sends: (o) => [
        {
          body: succeeded(o.id, o.reference, 10, {
            status: "failed",
            reason: "Insufficient funds in wallet",
          }),
        },
      ],
      statuses: [200],
      credited: false,
      state: "failed",
      note: /^Insufficient funds in wallet$/,
    },
    {
      name: "an unknown order",
      // The reference belongs to a real order, but it can't stand in for the order id.
      sends: (o) => [{ body: succeeded("TOP-0000000000000000", o.reference) }],
      statuses: [404],
      credited: false,
      state: "collecting",
    },
    {
      name: "a reference the provider did not give for this order",
      // The reverse of the case above: the id is right, but an order that was given a reference
      // accepts no other.
      sends: (o) => [{ body: succeeded(o.id, "FPC-SOMEONEELSE") }],
      statuses: [404],
      credited: false,
      state: "collecting",
    },
    {
      name: "a body that is not a callback",
      // The signature is valid for this body, so the 400 comes from the missing order fields and
      // not from the signature check.
      sends: () => [{ body: JSON.stringify({ kind: "collection", status: "succeeded" }) }],
      statuses: [400],
      credited: false,
      state: "collecting",
    },
  ];

  it.each(hostile)("answers $name with $statuses", async ({ sends, statuses, credited, state, note }) => {
    const user = await api.passenger();
    const order = await collecting(user);
    const answers: number[] = [];
    // Sent one after another: the replay and duplicate cases need the first callback fully handled
    // before the second goes out.
    for (const sent of sends(order)) answers.push((await deliver(sent)).status);
    expect(answers).toEqual(statuses);
    expect(await api.balance(user)).toBe(credited ? 5 + 9.8 : 5);
    const row = await requestRow(order.id);
    // A request that isn't credited stays "pending" even after a failure callback, so an operator
    // can still decide it. A failed payout, by contrast, becomes "rejected".
    expect(row).toMatchObject({ status: credited ? "approved" : "pending", provider_state: state });
    if (note) expect(row.provider_note).toMatch(note);
  });

  it("still refuses a replay of a callback signed ahead of the clock, as long as its time check could pass", async () => {
    const user = await api.passenger();
    const order = await collecting(user);
    // Signed four minutes ahead, this passes the time check until nine minutes from now: the four,
    // plus the five of the window. A record of it kept for just five minutes after arrival would
    // be gone too early.
    const ahead = { body: succeeded(order.id, order.reference), timestamp: api.clock.now() + 4 * MINUTE_MS };
    expect((await deliver(ahead)).status).toBe(200);
    // Eight minutes on, the copy is four minutes old: inside the window, so only the record stops it.
    api.clock.advance(8 * MINUTE_MS);
    expect((await deliver(ahead)).status).toBe(409);
    expect(await api.balance(user)).toBe(5 + 9.8);
  });

  it("credits nothing for a payment the provider collected after an operator rejected the request, and says so", async () => {
    const user = await api.passenger();
    const order = await collecting(user);
    const ops = await api.passenger();
    await api.running.store.db
      .updateTable("users")
      .set({ role: "operator" })
      .where("id", "=", ops.userId)
      .execute();
    // Unlike a payout that the provider holds, a top-up still being collected can be rejected by
    // an operator. That is how a payment can arrive for a closed request.
    expect((await api.post(`/api/ops/topups/${order.id}/reject`, {}, { token: ops.token })).status).toBe(200);
    const late = await deliver({ body: succeeded(order.id, order.reference) });
    expect(late.body.outcome).toBe("left-for-operator");
    expect(await api.balance(user)).toBe(5);
    const audit = await api.get("/api/ops/audit", { token: ops.token });
    // The money has moved but no tokens were given, so the audit entry has to tell the operator
    // what is left to do.
    expect(audit.body.audit).toContainEqual(
      expect.objectContaining({
        action: "late-collection",
        subject: order.id,
        after_json: expect.stringContaining("refund the payer or credit by hand"),
      }),
    );
  });

  it("credits one request per provider reference, whatever its case and spaces", async () => {
    const [one, two] = [await api.passenger(), await api.passenger()];
    const first = await collecting(one);
    const second = await collecting(two);
    expect((await deliver({ body: succeeded(first.id, first.reference) })).body.outcome).toBe("credited");
    // The provider, or someone who learnt the secret, names the first transfer for the second order.
    const reused = await deliver({ body: succeeded(second.id, `  ${first.reference.toLowerCase()}`) });
    // The second order was given its own reference, so the first's is not one of its own.
    expect(reused.status).toBe(404);
    expect(await api.balance(two)).toBe(5);
  });

  it("leaves a second order that the provider confirms with an already credited reference", async () => {
    const [one, two] = [await api.passenger(), await api.passenger()];
    const first = await collecting(one);
    expect((await deliver({ body: succeeded(first.id, first.reference) })).status).toBe(200);
    // An order whose own reference never reached us (the reply was lost) is matched by id alone.
    fake.set({ refuse: true });
    // The refused order gets no reference, so the callback below can't be turned away with 404 as
    // in the test before. The check that a reference credits one request has to stop it.
    const lost = await fileTopup(two, 10).finally(() => fake.set({ refuse: false }));
    const reused = await deliver({ body: succeeded(lost, ` ${first.reference.toLowerCase()} `) });
    expect(reused.body.outcome).toBe("left-for-operator");
    expect(await api.balance(two)).toBe(5);
    expect((await requestRow(lost)).provider_note).toMatch(`already credited ${first.id}`);
  });

  it("takes the fake provider's own faults: forged callbacks are refused, duplicates change nothing", async () => {
    const user = await api.passenger();
    fake.set({ forge: true });
    const forged = await fileTopup(user, 5).finally(() => fake.set({ forge: false }));
    await fake.settled();
    // The forged callback was the last delivery. Its request stays open, and nothing is credited
    // for it.
    expect(fake.deliveries.at(-1)?.status).toBe(401);
    expect(await requestRow(forged)).toMatchObject({ status: "pending", provider_state: "collecting" });

    fake.set({ duplicate: true, replay: true });
    const twice = await fileTopup(user, 5).finally(() => fake.set({ duplicate: false, replay: false }));
    await fake.settled();
    // The genuine callback, its replay with the same signature, and the duplicate, which is taken
    // as a fresh callback but finds the request already confirmed.
    expect(fake.deliveries.slice(-3).map((each) => each.status)).toEqual([200, 409, 200]);
    // Two top-ups of 5 were filed, but just the second is credited, and once: 4.9 on top of the
    // starting 5.
    expect(await api.balance(user)).toBe(5 + 4.9);
    expect(await requestRow(twice)).toMatchObject({ status: "approved", provider_state: "confirmed" });
  });
});
