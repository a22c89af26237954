/*
 * Checks the store together with the services that move money on it, on each backend: migrations,
 * number types, ledger balance, idempotency and races. One store and one server context serve the
 * whole suite, and the tests stay apart by creating their own users through `user`. Payments go
 * through `recordPayment`, after which the tests read the tables directly to see what was really
 * kept. The race tests start competing calls together and compare results without relying on who
 * wins.
 */
import { randomBytes } from "node:crypto";
import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEFAULT_LIMITS, DEFAULT_OFFLINE, type ServerContext } from "../context";
import { loadSigningKeys } from "../crypto/signing-keys";
import { isoAt } from "../domain/clock";
import { DomainError } from "../domain/errors";
import { liveFaresFor } from "../services/live/live-fares";
import { recordPayment } from "../services/payments";
import { DEFAULT_RECOVERY } from "../services/recovery/config";
import { claimCode, issueCode } from "../services/registration-codes";
import { UnsentNotices } from "../services/sms";
import { approveTopup } from "../services/topups";
import { type Backend, backends } from "../test-support/backends";
import { TestClock } from "../test-support/clock";
import { openStore, type Store } from "./database";
import { postingRunner } from "./kysely-posting";
import { migrateToLatest } from "./migrate";

describe.each(backends)("the store on $name", (factory) => {
  let backend: Backend;
  let store: Store;
  let ctx: ServerContext;
  // Shared by the whole suite, so ids and phones do not repeat between tests that use the same
  // database.
  let counter = 0;

  beforeAll(async () => {
    backend = await factory.create();
    // Without a `writerThread` option the store picks its own default path. The schema is passed
    // on when the backend has one.
    store = openStore(backend.url, backend.pgSchema ? { pgSchema: backend.pgSchema } : {});
    await migrateToLatest(store);
    const key = randomBytes(32);
    // The context is put together by hand with the real store behind it, while SMS and the payment
    // provider are absent and the clock is a test clock. Both secrets use the same random key,
    // which is new for each run.
    ctx = {
      db: store.db,
      write: store.write,
      post: postingRunner(store),
      live: liveFaresFor(store),
      clock: new TestClock(),
      signingKeys: loadSigningKeys({ file: null }),
      secrets: { phoneProofSecret: key, vehicleSecretKey: key },
      config: {
        phoneVerification: "local",
        requireSignedFares: false,
        fareOverdrawLimitCents: 200,
        maxFareCents: 5000,
        limits: DEFAULT_LIMITS,
        recovery: DEFAULT_RECOVERY,
        offline: DEFAULT_OFFLINE,
      },
      sms: null,
      notices: new UnsentNotices(() => undefined),
      outbox: null,
      payments: null,
      provePhone: async () => null,
      log: () => {},
    };
  });
  // The store closes its connections before the database under them is removed.
  afterAll(async () => {
    await store.close();
    await backend.dispose();
  });

  // Writes the opening balance straight into the row, without a movement. Ledger sums in these
  // tests therefore show the change since creation, not the balance. A positive opening balance
  // counts fully as bought money, a negative one as none.
  async function user(balanceCents: number): Promise<string> {
    counter += 1;
    const id = `USR-T${counter}`;
    await store.db
      .insertInto("users")
      .values({
        id,
        phone: `+2637700${String(counter).padStart(5, "0")}`,
        name: "Test",
        role: "passenger",
        pin_hash: "x",
        txn_pin_hash: "x",
        balance_cents: balanceCents,
        backed_cents: Math.max(0, balanceCents),
        failed_pin_attempts: 0,
        last_failed_pin: null,
        last_failed_at: null,
        locked_until: null,
        created_at: isoAt(ctx.clock.now()),
      })
      .execute();
    return id;
  }

  const balance = async (id: string) =>
    (
      await store.db
        .selectFrom("users")
        .select("balance_cents")
        .where("id", "=", id)
        .executeTakeFirstOrThrow()
    ).balance_cents;

  // `content` holds the payee and the amount, so two payments with the same `txnId` but different
  // amounts count as different content. Funds are required unless the caller says otherwise.
  const payment = (
    payerId: string,
    payeeId: string,
    amountCents: number,
    txnId: string,
    requireFunds = true,
  ) => ({
    kind: "change" as const,
    txnId,
    payerId,
    payeeId,
    vehicleId: null,
    amountCents,
    signed: false,
    deviceCreatedAt: "2026-03-02T07:00:00.000Z",
    content: [payeeId, amountCents],
    requireFunds,
  });

  it("migrates once; a second run changes nothing", async () => {
    // `beforeAll` has migrated already, so this is the second run.
    await migrateToLatest(store);
    const tables = (await store.db.introspection.getTables()).map((table) => table.name);
    expect(tables).toEqual(
      expect.arrayContaining(["users", "movements", "ledger_entries", "topup_requests"]),
    );
  });

  it("gives money columns back as exact numbers", async () => {
    // This is 2^53 - 1, the largest integer up to which a JavaScript number is exact. `toBe` also
    // fails if the driver hands the column back as text.
    const id = await user(9_007_199_254_740_991);
    expect(await balance(id)).toBe(9_007_199_254_740_991);
    const { total } = await store.db
      .selectFrom("users")
      .select((eb) => eb.fn.countAll<number>().as("total"))
      .executeTakeFirstOrThrow();
    expect(typeof total).toBe("number");
  });

  it("writes two ledger rows per movement that sum to zero and match the balances", async () => {
    const alice = await user(1000);
    const bob = await user(0);
    await recordPayment(ctx, payment(alice, bob, 250, "L1"));
    await recordPayment(ctx, payment(bob, alice, 100, "L2"));
    // In cents: 1000 - 250 + 100 = 850 for the first user, 250 - 100 = 150 for the second.
    expect([await balance(alice), await balance(bob)]).toEqual([850, 150]);
    const sums = await store.db
      .selectFrom("ledger_entries")
      .select(["account", sql<number>`sum(amount_cents)`.as("sum")])
      .where("account", "in", [alice, bob])
      .groupBy("account")
      .execute();
    // The sums leave out the opening balance: -250 + 100 = -150, which is 850 less the 1000 the
    // user began with.
    expect(Object.fromEntries(sums.map((row) => [row.account, Number(row.sum)]))).toEqual({
      [alice]: -150,
      [bob]: 150,
    });
    // Covers the movements of the whole ledger so far, not just the two above.
    const unbalanced = await store.db
      .selectFrom("ledger_entries")
      .select("movement_id")
      .groupBy("movement_id")
      .having(sql`sum(amount_cents)`, "<>", 0)
      .execute();
    expect(unbalanced).toEqual([]);
  });

  it("rolls the whole movement back when the payer lacks the funds", async () => {
    const alice = await user(100);
    const bob = await user(0);
    // One cent more than the balance, the smallest amount that must be refused.
    await expect(recordPayment(ctx, payment(alice, bob, 101, "R1"))).rejects.toMatchObject({
      kind: "insufficient-funds",
    });
    // The movement row has to be gone as well. If it stayed, its txnId would remain taken although
    // no money moved.
    const left = await store.db.selectFrom("movements").select("id").where("txn_id", "=", "R1").execute();
    expect(left).toEqual([]);
    expect([await balance(alice), await balance(bob)]).toEqual([100, 0]);
  });

  it("records one movement for 20 concurrent copies and refuses other content under the same id", async () => {
    const alice = await user(500);
    const bob = await user(0);
    const replies = await Promise.all(
      Array.from({ length: 20 }, () => recordPayment(ctx, payment(alice, bob, 30, "DUP"))),
    );
    // Replies give money in whole units, so 470 cents reads 4.7. The set folds the 20 replies into
    // one value, which shows that the repeats got the answer of the first and not an error.
    expect(new Set(replies.map((reply) => reply.newBalance))).toEqual(new Set([4.7]));
    expect([await balance(alice), await balance(bob)]).toEqual([470, 30]);
    // The same id with 31 instead of 30 is a different payment, so it must not be answered as a
    // repeat.
    await expect(recordPayment(ctx, payment(alice, bob, 31, "DUP"))).rejects.toBeInstanceOf(DomainError);
  });

  it("lets an overdrawing payment through only when funds are not required", async () => {
    const alice = await user(50);
    const bob = await user(0);
    // 50 - 80 = -30 cents, given as -0.3.
    expect(await recordPayment(ctx, payment(alice, bob, 80, "OVER", false))).toEqual({
      newBalance: -0.3,
      heldBalance: 0,
    });
  });

  it("keeps the total when fares and transfers cross each other concurrently", async () => {
    const alice = await user(1000);
    const bob = await user(1000);
    // Payments in both directions update the same two rows at once, which would expose lost
    // updates or deadlocks. The first user ends at 1000 - 10 × 7 + 10 × 3 = 960, the second at
    // 1040, and the total stays 2000.
    await Promise.all(
      Array.from({ length: 10 }, (_, i) => [
        recordPayment(ctx, payment(alice, bob, 7, `X-A${i}`, false)),
        recordPayment(ctx, payment(bob, alice, 3, `X-B${i}`)),
      ]).flat(),
    );
    expect([await balance(alice), await balance(bob)]).toEqual([960, 1040]);
  });

  it("lets one of two racing registrations use a code", async () => {
    const { code } = await store.write((trx) => issueCode(trx, { expiresAt: "2099-01-01" }, ctx.clock.now()));
    const owners = [await user(0), await user(0)];
    // Both claims run in their own transactions. `allSettled` keeps the loser's rejection from
    // ending the test, and sorting the statuses makes it irrelevant which one won.
    const results = await Promise.allSettled(
      owners.map((owner) => store.write((trx) => claimCode(trx, code, "ADZ-1", owner, ctx.clock.now()))),
    );
    expect(results.map((result) => result.status).sort()).toEqual(["fulfilled", "rejected"]);
  });

  it("approves a top-up once even when two approvals race", async () => {
    const alice = await user(0);
    // The request is inserted directly as pending, so the race is about the approval alone.
    await store.db
      .insertInto("topup_requests")
      .values({
        id: "TOP-RACE",
        user_id: alice,
        amount_cents: 1000,
        payment_ref: "REF",
        reference_key: "REF",
        payment_method: "cash",
        status: "pending",
        created_at: isoAt(ctx.clock.now()),
        decided_at: null,
        movement_id: null,
      })
      .execute();
    const results = await Promise.allSettled(
      [1, 2].map(() => approveTopup(store.write, "TOP-RACE", ctx.clock.now())),
    );
    expect(results.map((result) => result.status).sort()).toEqual(["fulfilled", "rejected"]);
    // One approval credits 980 of the 1000 cents requested. A second credit would show as 1960.
    expect(await balance(alice)).toBe(980);
  });
});
