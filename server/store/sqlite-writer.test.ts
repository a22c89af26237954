/*
 * Sends identical money postings through the SQLite writer thread and through the single-write
 * path, and expects the same balances, refusals and ledger rows from both. Each path gets a fresh
 * backend and store, and `postingRunner` turns that store into the function the tests call. The
 * tests of one path share its data: the first creates the three users, and the later ones go on
 * from the balances left behind, so they depend on running in order.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DomainError } from "../domain/errors";
import { newMovementId } from "../domain/ids";
import { type Backend, backends } from "../test-support/backends";
import { openStore, type Store } from "./database";
import { postingRunner } from "./kysely-posting";
import { migrateToLatest } from "./migrate";
import { DuplicateTxn, type Posting } from "./posting";
import type { Tx } from "./transaction";

const T = "2026-03-02T07:00:00.000Z";

/**
 * The phone is built from the digits of the id, so `USR-1` gets +263770000001. Ids with the same
 * digits would get the same phone.
 */
async function addUser(trx: Tx, id: string, cents: number): Promise<void> {
  await trx
    .insertInto("users")
    .values({
      id,
      phone: `+26377${id.replace(/\D/g, "").padStart(7, "0")}`,
      name: id,
      role: "passenger",
      pin_hash: "x",
      txn_pin_hash: "x",
      balance_cents: cents,
      failed_pin_attempts: 0,
      last_failed_pin: null,
      last_failed_at: null,
      locked_until: null,
      created_at: T,
    })
    .execute();
}

/**
 * `txnId` also serves as the content hash, so a repeated id carries the same hash. `requireFunds`
 * picks the kind too: "change" when set, "fare" otherwise. `overdrawCents` is left out of the
 * object when it is not given, so the default of 0 applies.
 */
function posting(
  from: string,
  to: string,
  cents: number,
  txnId: string,
  requireFunds = false,
  overdrawCents?: number,
): Posting {
  return {
    movement: {
      id: newMovementId(Date.now()),
      kind: requireFunds ? "change" : "fare",
      txn_id: txnId,
      payer_user_id: from,
      payee_user_id: to,
      vehicle_id: null,
      amount_cents: cents,
      content_hash: txnId,
      signed: 0,
      device_created_at: T,
      created_at: T,
    },
    from,
    to,
    requireFunds,
    ...(overdrawCents === undefined ? {} : { overdrawCents }),
  };
}

// Both paths a posting can take: the SQLite writer thread, and one write (on either database).
const paths = backends.flatMap((factory) => [
  ...(factory.name === "SQLite"
    ? [{ factory, name: `${factory.name}'s writer thread`, writerThread: true }]
    : []),
  { factory, name: `one write on ${factory.name}`, writerThread: false },
]);

describe.each(paths)("postings through $name", ({ factory, writerThread }) => {
  let backend: Backend;
  let store: Store;
  beforeAll(async () => {
    backend = await factory.create();
    store = openStore(backend.url, {
      writerThread,
      ...(backend.pgSchema ? { pgSchema: backend.pgSchema } : {}),
    });
    // The store has to be open before migrations run on it.
    await store.ready;
    await migrateToLatest(store);
  });
  afterAll(async () => {
    await store.close();
    await backend.dispose();
  });

  // `Number` makes the comparison independent of whether the driver gives the column back as a
  // number or as text.
  const balance = async (id: string) =>
    Number(
      (
        await store.db
          .selectFrom("users")
          .select("balance_cents")
          .where("id", "=", id)
          .executeTakeFirstOrThrow()
      ).balance_cents,
    );

  it("takes postings and other writes arriving together, undoing refused postings alone", async () => {
    // Guards the setup: `store.post` exists just when the writer thread was asked for, so a path
    // cannot quietly test the other one.
    expect(store.post !== null).toBe(writerThread);
    const post = postingRunner(store);
    // The users are committed before the burst starts, so no posting can miss an account because
    // of timing.
    await store.write(async (trx) => {
      for (const [id, cents] of [
        ["USR-1", 1000],
        ["USR-2", 0],
        ["USR-3", 100],
      ] as const)
        await addUser(trx, id, cents);
    });
    // `allSettled` keeps the outcomes in the order of this list, whatever order they finish in: 0
    // to 39 are the fares, 40 to 44 the special cases and 45 to 49 the renames. The renames update
    // a row that the fares credit at the same time.
    const outcomes = await Promise.allSettled([
      ...Array.from({ length: 40 }, (_, i) => post(posting("USR-1", "USR-2", 10, `F-${i}`))),
      // The same txnId again, from the same payer and from another.
      post(posting("USR-1", "USR-2", 10, "F-0")),
      post(posting("USR-3", "USR-2", 10, "F-0")),
      // Change may not overdraw; a fare may.
      post(posting("USR-3", "USR-2", 500, "C-1", true)),
      post(posting("USR-3", "USR-2", 150, "F-over")),
      post(posting("USR-1", "USR-404", 10, "F-nobody")),
      ...Array.from({ length: 5 }, (_, i) =>
        store.write((trx) =>
          trx
            .updateTable("users")
            .set({ name: `renamed ${i}` })
            .where("id", "=", "USR-2")
            .execute(),
        ),
      ),
    ]);
    const status = outcomes.map((outcome) => outcome.status);
    expect(status.slice(0, 40)).toEqual(Array(40).fill("fulfilled"));
    // The idempotency key is payer and txnId together: `F-0` is refused for USR-1, who used it
    // already, but passes for USR-3 at index 41.
    expect(outcomes[40]).toMatchObject({ status: "rejected", reason: expect.any(DuplicateTxn) });
    expect(outcomes[41]).toMatchObject({ status: "fulfilled" });
    expect(outcomes[42]).toMatchObject({ status: "rejected", reason: expect.any(DomainError) });
    expect(outcomes[42]).toMatchObject({ reason: { kind: "insufficient-funds" } });
    expect(outcomes[43]).toMatchObject({ status: "fulfilled" });
    // USR-404 has no row. The test asks for a rejection without fixing its type.
    expect(outcomes[44]).toMatchObject({ status: "rejected" });
    expect(status.slice(45)).toEqual(Array(5).fill("fulfilled"));

    // USR-1 pays 40 fares of 10: 1000 - 400 = 600. USR-3 pays 10 and 150 out of 100, which leaves
    // -60. USR-2 receives 400 + 10 + 150 = 560. A refused posting that left something behind would
    // shift one of these.
    expect([await balance("USR-1"), await balance("USR-2"), await balance("USR-3")]).toEqual([600, 560, -60]);
    const ledger = await store.db
      .selectFrom("ledger_entries")
      .select((eb) => [eb.fn.countAll<number>().as("rows"), eb.fn.sum<number>("amount_cents").as("sum")])
      .executeTakeFirstOrThrow();
    // 42 postings went through, with two rows each, which makes 84. The three refused ones must
    // leave no rows.
    expect([Number(ledger.rows), Number(ledger.sum)]).toEqual([84, 0]);
  });

  it("answers each posting with the balances right after it, however many share a commit", async () => {
    const post = postingRunner(store);
    // USR-1 starts at the 600 left by the first test. If a reply were read after the whole batch
    // instead of after its own posting, several would show 100.
    const replies = await Promise.all(
      Array.from({ length: 5 }, (_, i) => post(posting("USR-1", "USR-2", 100, `SEQ-${i}`))),
    );
    // PostgreSQL runs them side by side, in any order.
    expect(replies.map((reply) => reply.get("USR-1")).sort((a = 0, b = 0) => b - a)).toEqual([
      500, 400, 300, 200, 100,
    ]);
  });

  it("lets a posting overdraw down to its floor and no further", async () => {
    const post = postingRunner(store);
    const before = await balance("USR-3");
    // The floor is given relative to zero, so `150 - before` leaves 150 cents of room whatever the
    // balance is. With -60 the allowance is 210: the first 100 leads to -160 and passes, the
    // second would lead to -260 and is refused.
    await expect(post(posting("USR-3", "USR-2", 100, "FLOOR-1", true, 150 - before))).resolves.toBeDefined();
    await expect(post(posting("USR-3", "USR-2", 100, "FLOOR-2", true, 150 - before))).rejects.toMatchObject({
      kind: "insufficient-funds",
    });
    expect(await balance("USR-3")).toBe(before - 100);
  });

  it("keeps no balance for system accounts, and a posting to oneself moves no balance", async () => {
    const post = postingRunner(store);
    const before = await balance("USR-2");
    const bonus = await post(posting("SYSTEM:bonus", "USR-2", 70, "SYS-1"));
    // Debit and credit cancel out, so the reply shows the unchanged balance, which is still the
    // one after the bonus.
    const own = await post(posting("USR-2", "USR-2", 30, "SELF-1", true));
    const none = await post(posting("SYSTEM:bonus", "SYSTEM:topup", 5, "SYS-2"));
    expect([[...bonus], [...own], [...none]]).toEqual([
      [["USR-2", before + 70]],
      [["USR-2", before + 70]],
      [],
    ]);
    // The payer's debit is entry 1 and the payee's credit entry 2. Sorting by txn_id puts `SELF-1`
    // before `SYS-1`.
    const rows = await store.db
      .selectFrom("ledger_entries")
      .innerJoin("movements", "movements.id", "ledger_entries.movement_id")
      .select([
        "movements.txn_id",
        "entry_no",
        "account",
        "ledger_entries.amount_cents",
        "payer_balance_after_cents",
      ])
      .where("movements.txn_id", "in", ["SYS-1", "SELF-1"])
      .orderBy("movements.txn_id")
      .orderBy("entry_no")
      .execute();
    // Null has to stay null: `Number(null)` is 0, which would make a system payer look like a user
    // with an empty balance.
    const after = (cents: number | null) => (cents === null ? null : Number(cents));
    expect(
      rows.map((row) => ({
        ...row,
        amount_cents: Number(row.amount_cents),
        payer_balance_after_cents: after(row.payer_balance_after_cents),
      })),
    ).toEqual([
      {
        txn_id: "SELF-1",
        entry_no: 1,
        account: "USR-2",
        amount_cents: -30,
        payer_balance_after_cents: before + 70,
      },
      {
        txn_id: "SELF-1",
        entry_no: 2,
        account: "USR-2",
        amount_cents: 30,
        payer_balance_after_cents: before + 70,
      },
      {
        txn_id: "SYS-1",
        entry_no: 1,
        account: "SYSTEM:bonus",
        amount_cents: -70,
        payer_balance_after_cents: null,
      },
      { txn_id: "SYS-1", entry_no: 2, account: "USR-2", amount_cents: 70, payer_balance_after_cents: null },
    ]);
  });
});
