/*
 * Exercises the routes that move money between accounts: single change transfers, the upload of
 * queued records, and payments that state their payer. Accounts start with a balance of 5, and the
 * expected balances are worked out from that. A send carries a transaction id that makes it count
 * once, whether it comes again by the same route or through the sync list. The tests therefore
 * check balances as well as replies, on both sides where money could have moved.
 */
import { signedFareText } from "@kaveno/rules";
import { describe, expect, it } from "vitest";
import { signFare } from "../crypto/fare-signature";
import { LOOKUPS_PER_HOUR } from "../services/lookup";
import { serverFor } from "../test-support/api";
import { backends } from "../test-support/backends";

/**
 * One fixed text for both the signature and `deviceCreatedAt`. The signature covers this time, so
 * a different spelling in the record would no longer match it.
 */
const TIME = "2026-03-02T07:30:00.000Z";

describe.each(backends)("change transfers on $name", (factory) => {
  const api = serverFor(factory);

  // Fills both address fields with null and lets `to` set the ones a case needs, so `{}` gives a
  // transfer addressed to nobody.
  const change = (
    to: { toUserId?: string | null; toPhone?: string | null },
    amount: number,
    txnId: string,
  ) => ({
    toUserId: null,
    toPhone: null,
    ...to,
    amount,
    txnId,
    deviceCreatedAt: TIME,
  });

  // Functions, because the recipient's id and phone exist only once the test runs. The second
  // turns +263771234567 into "077 1234567": characters 4 and 5 are 77, and the rest follows the
  // blank. The third shows that an id nobody has does not stop the phone from being tried.
  it.each([
    ["the user id", (id: string, _phone: string) => ({ toUserId: id })],
    [
      "the phone as typed",
      (_id: string, phone: string) => ({ toPhone: `0${phone.slice(4, 6)} ${phone.slice(6)}` }),
    ],
    [
      "a stale user id and the phone",
      (_id: string, phone: string) => ({ toUserId: "USR-GONE", toPhone: phone }),
    ],
  ])("sends change to the recipient found by %s", async (_case, address) => {
    const sender = await api.passenger();
    const recipient = await api.passenger();
    const reply = await api.post(
      "/api/transactions/change",
      change(address(recipient.userId, recipient.phone), 1.25, "C1"),
      {
        token: sender.token,
      },
    );
    // 5 - 1.25 leaves 3.75 with the sender, and the recipient ends with 5 + 1.25 = 6.25.
    expect(reply).toMatchObject({ status: 200, body: { newBalance: 3.75 } });
    expect(await api.balance(recipient)).toBe(6.25);
  });

  it("refuses more than the balance with 402 and moves nothing", async () => {
    const sender = await api.passenger();
    const recipient = await api.passenger();
    // 5.01 is one hundredth more than the balance, the smallest excess at two decimals.
    const reply = await api.post(
      "/api/transactions/change",
      change({ toUserId: recipient.userId }, 5.01, "C2"),
      {
        token: sender.token,
      },
    );
    expect(reply).toMatchObject({ status: 402, body: { error: "Insufficient balance" } });
    expect([await api.balance(sender), await api.balance(recipient)]).toEqual([5, 5]);
    // The refused attempt left no claim on its txnId: a later smaller send with a new id works.
    const ok = await api.post("/api/transactions/change", change({ toUserId: recipient.userId }, 5, "C2"), {
      token: sender.token,
    });
    // C2 is the id of the refused send, used again with an amount that fits. 5 from 5 leaves
    // exactly 0, so the whole balance may be spent.
    expect(ok.body).toEqual({ newBalance: 0, heldBalance: 0 });
  });

  it("answers a number with an account and one without alike until the funds suffice", async () => {
    const sender = await api.passenger();
    const known = await api.passenger();
    const send = (toPhone: string, amount: number, txnId: string) =>
      api.post("/api/transactions/change", change({ toPhone }, amount, txnId), { token: sender.token });
    const unknownPhone = api.nextPhone();
    // Neither send can be paid, so both must fail on the funds before the recipient matters. Were
    // the recipient looked up first, the unknown number would get a 404 and anyone without money
    // could test numbers for free.
    const tooMuch = [await send(known.phone, 5.01, "E1"), await send(unknownPhone, 5.01, "E2")];
    expect(tooMuch.map((reply) => [reply.status, reply.body])).toEqual([
      [402, { error: "Insufficient balance", code: "money.insufficient" }],
      [402, { error: "Insufficient balance", code: "money.insufficient" }],
    ]);
    // A refusal for a number without an account is a look-up, limited like the look-up route.
    const refusals = [];
    // Uses up the hourly allowance. That all of these are still 404 shows that E2, refused for
    // lack of funds, was not counted as a look-up.
    for (let i = 0; i < LOOKUPS_PER_HOUR; i += 1)
      refusals.push((await send(unknownPhone, 1, `U${i}`)).status);
    // The set folds the equal statuses into one, so a single other status among them fails the
    // check.
    expect(new Set(refusals)).toEqual(new Set([404]));
    expect((await send(api.nextPhone(), 1, "U-last")).status).toBe(429);
    // The look-up route draws on the same allowance, so switching routes gives no extra tries. The
    // number asked for here has an account and is refused all the same.
    const lookup = await api.get(`/api/users/lookup?phone=${encodeURIComponent(known.phone)}`, {
      token: sender.token,
    });
    expect(lookup.status).toBe(429);
    expect(await api.balance(sender)).toBe(5);
  });

  it("answers a late copy with today's balance, even when it could no longer be paid", async () => {
    const sender = await api.passenger();
    const recipient = await api.passenger();
    const send = (amount: number, txnId: string) =>
      api.post("/api/transactions/change", change({ toUserId: recipient.userId }, amount, txnId), {
        token: sender.token,
      });
    expect((await send(3, "LATE-1")).body).toEqual({ newBalance: 2, heldBalance: 0 });
    expect((await send(1.5, "LATE-2")).body).toEqual({ newBalance: 0.5, heldBalance: 0 });
    // 3 could not be paid from the 0.5 that is left, so the server must recognise the id before it
    // checks the funds. The reply carries the present 0.5 and not the 2 of the first answer.
    const copy = await send(3, "LATE-1");
    expect(copy).toMatchObject({ status: 200, body: { newBalance: 0.5 } });
    // The copy moved nothing: 5 - 3 - 1.5 = 0.5 for the sender and 5 + 3 + 1.5 = 9.5 for the
    // recipient.
    expect([await api.balance(sender), await api.balance(recipient)]).toEqual([0.5, 9.5]);
  });

  it("never overdraws when sends race each other", async () => {
    const sender = await api.passenger();
    const recipient = await api.passenger();
    // Each send of 2 fits the balance of 5 when looked at alone, but only two fit together. If
    // check and deduction were separate steps, all three could pass; as it is, one gets 402 and 1
    // is left.
    const replies = await Promise.all(
      [1, 2, 3].map((n) =>
        api.post("/api/transactions/change", change({ toUserId: recipient.userId }, 2, `RACE-${n}`), {
          token: sender.token,
        }),
      ),
    );
    expect(replies.map((reply) => reply.status).sort()).toEqual([200, 200, 402]);
    expect(await api.balance(sender)).toBe(1);
  });

  it.each([
    ["nobody", {}, 400, "Give the recipient as toUserId or as a valid phone number in toPhone."],
    ["an unknown phone", { toPhone: "0779876543" }, 404, "Recipient not found"],
    ["the sender", "self", 400, "You cannot send change to yourself."],
  ])("refuses a transfer to %s", async (_case, to, status, error) => {
    const sender = await api.passenger();
    // "self" is a marker in the table, because the sender's id is not known until the account
    // exists.
    const address = to === "self" ? { toUserId: sender.userId } : to;
    const reply = await api.post("/api/transactions/change", change(address, 1, "C3"), {
      token: sender.token,
    });
    expect(reply).toMatchObject({ status, body: { error } });
  });
});

describe.each(backends)("sync of queued records on $name", (factory) => {
  const api = serverFor(factory);

  it("answers every entry on its own: good ones are taken, bad ones are not", async () => {
    const driver = await api.driver();
    const payer = await api.passenger();
    const friend = await api.passenger();
    // Made with the driver's own secret over the vehicle, the amount 1 and TIME. Both F1 entries
    // carry these same values, so the signature fits them.
    const signature = signFare(signedFareText(driver.vehicleId, 1, TIME), driver.qrSecret);
    const queued = { synced: false, addedAt: TIME, status: "completed" };
    // The bad entries fail for different reasons: F2 has a signature of the right length that does
    // not match, T1 is a top-up, X1 names another payer, C2 has text as its amount, and one is not
    // an object at all. The last entry repeats F1.
    const entries = [
      {
        ...queued,
        id: "F1",
        type: "fare",
        fromUserId: payer.userId,
        vehicleId: driver.vehicleId,
        amount: 1,
        hmacSignature: signature,
        deviceCreatedAt: TIME,
        timestamp: TIME,
      },
      {
        ...queued,
        id: "F2",
        type: "fare",
        vehicleId: driver.vehicleId,
        amount: 1,
        hmacSignature: "00".repeat(32),
        timestamp: TIME,
      },
      {
        ...queued,
        id: "C1",
        type: "change",
        fromUserId: payer.userId,
        toPhone: friend.phone,
        amount: 0.5,
        timestamp: TIME,
      },
      { ...queued, id: "T1", type: "topup", amount: 5, timestamp: TIME },
      {
        ...queued,
        id: "X1",
        type: "change",
        fromUserId: friend.userId,
        toUserId: driver.userId,
        amount: 1,
        timestamp: TIME,
      },
      { ...queued, id: "C2", type: "transfer", toUserId: friend.userId, amount: "lots", timestamp: TIME },
      "not a record",
      {
        ...queued,
        id: "F1",
        type: "fare",
        vehicleId: driver.vehicleId,
        amount: 1,
        hmacSignature: signature,
        deviceCreatedAt: TIME,
      },
    ];
    const reply = await api.post("/api/transactions/sync", { transactions: entries }, { token: payer.token });
    expect(reply.status).toBe(200);
    // One result per entry, in the order sent, so a client can tell which records to drop from its
    // queue. An entry without a readable id still takes its place, with an empty one. The repeated
    // F1 counts as synced because it has been taken already.
    expect(reply.body.results).toEqual([
      { id: "F1", synced: true },
      { id: "F2", synced: false },
      { id: "C1", synced: true },
      { id: "T1", synced: false },
      { id: "X1", synced: false },
      { id: "C2", synced: false },
      { id: "", synced: false },
      { id: "F1", synced: true },
    ]);
    // Only F1 and C1 moved money, F1 once: 5 - 1 - 0.5 = 3.5 for the payer and 5.5 for the friend.
    expect(await api.balance(payer)).toBe(3.5);
    expect(await api.balance(friend)).toBe(5.5);
  });

  it("says which entry was already taken by a direct upload", async () => {
    const driver = await api.driver();
    const payer = await api.passenger();
    const fare = {
      vehicleId: driver.vehicleId,
      amount: 2,
      hmacSignature: null,
      txnId: "SAME",
      deviceCreatedAt: TIME,
    };
    await api.post("/api/transactions/fare", fare, { token: payer.token });
    // The entry's `id` is the `txnId` of the direct upload; the two must be treated as the same
    // key for the fare to be recognised.
    const entry = {
      id: "SAME",
      type: "fare",
      vehicleId: driver.vehicleId,
      amount: 2,
      hmacSignature: null,
      deviceCreatedAt: TIME,
    };
    const reply = await api.post("/api/transactions/sync", { transactions: [entry] }, { token: payer.token });
    expect(reply.body.results).toEqual([{ id: "SAME", synced: true }]);
    // 5 - 2 = 3. A second charge would have left 1.
    expect(await api.balance(payer)).toBe(3);
  });

  // 201 entries are one more than the limit. The body is refused as a whole here, unlike a bad
  // entry, which only fails by itself.
  it.each([
    ["no list", {}, "transactions must be a list."],
    ["too many entries", { transactions: Array(201).fill({}) }, "Send at most 200 transactions at once."],
  ])("refuses a body with %s", async (_case, body, error) => {
    const payer = await api.passenger();
    expect(await api.post("/api/transactions/sync", body, { token: payer.token })).toMatchObject({
      status: 400,
      body: { error },
    });
  });
});

describe.each(backends)("payments that name their payer on $name", (factory) => {
  const api = serverFor(factory);

  it("refuses a fare or change whose stated payer is another account, and moves nothing", async () => {
    const driver = await api.driver();
    const [owner, other] = [await api.passenger(), await api.passenger()];
    // The payer is stated apart from the session token, so the two can be made to disagree. The
    // signature is valid, which leaves the payer as the only ground for refusal.
    const fare = (fromUserId: string | null, txnId: string) => ({
      vehicleId: driver.vehicleId,
      amount: 1,
      hmacSignature: signFare(signedFareText(driver.vehicleId, 1, TIME), driver.qrSecret),
      txnId,
      deviceCreatedAt: TIME,
      fromUserId,
    });
    const change = (fromUserId: string | null, txnId: string) => ({
      toUserId: driver.userId,
      amount: 1,
      txnId,
      deviceCreatedAt: TIME,
      fromUserId,
    });
    const sends = [
      ["/api/transactions/fare", fare, "SHARED-F"],
      ["/api/transactions/change", change, "SHARED-C"],
    ] as const;
    // Both routes must refuse, since each takes the payer from the session and could otherwise
    // charge the wrong account.
    for (const [path, body, txnId] of sends) {
      // The other account's record, sent under this account's session.
      const refused = await api.post(path, body(other.userId, txnId), { token: owner.token });
      expect(refused).toMatchObject({
        status: 403,
        body: { error: "This payment was made by another account. Sign in to that account to send it." },
      });
    }
    expect([await api.balance(owner), await api.balance(other)]).toEqual([5, 5]);
    // Its owner's session sends it later under the same id, and the charge is theirs.
    for (const [path, body, txnId] of sends)
      expect((await api.post(path, body(other.userId, txnId), { token: other.token })).status).toBe(200);
    // Same vehicle, amount, time and signature as SHARED-F, but another payer and id, and it is
    // still a payment of its own.
    expect(
      (await api.post("/api/transactions/fare", fare(owner.userId, "OWN-1"), { token: owner.token })).status,
    ).toBe(200);
    // The owner paid one fare, 5 - 1 = 4; the other account paid a fare and a change, 5 - 1 - 1 =
    // 3.
    expect([await api.balance(owner), await api.balance(other)]).toEqual([4, 3]);
  });
});
