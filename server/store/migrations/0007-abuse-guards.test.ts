/*
 * Checks that the abuse-guards migration carries old data over. On each backend the test migrates
 * to the schema just before it, inserts rows that schema accepts, runs the remaining migrations,
 * then reads back backed balances, PIN counts and payout reference keys.
 */
import { type Kysely, type Migration, Migrator, sql } from "kysely";
import { describe, expect, it } from "vitest";
import { backends } from "../../test-support/backends";
import { openStore } from "../database";
import { migrateToLatest } from "../migrate";
import * as initial from "./0001-initial";
import * as topupTxnId from "./0002-topup-txn-id";
import * as payouts from "./0004-payouts";
import * as opsAudit from "./0005-ops-audit";
import * as serverState from "./0006-server-state";

/**
 * Kysely records applied migrations by name, so these keys must equal the names the full run uses,
 * or it would not recognise them as done.
 */
const BEFORE: Record<string, Migration> = {
  "0001-initial": initial,
  "0002-topup-txn-id": topupTxnId,
  "0004-payouts": payouts,
  "0005-ops-audit": opsAudit,
  "0006-server-state": serverState,
};

const T = "2026-03-02T07:00:00.000Z";

async function fill(db: Kysely<unknown>): Promise<void> {
  const user = (id: string, phone: string, cents: number) =>
    sql`insert into users (id, phone, name, role, pin_hash, txn_pin_hash, balance_cents, created_at)
      values (${id}, ${phone}, 'X', 'passenger', '-', '-', ${cents}, ${T})`.execute(db);
  // A balance of 1200 against the 980 top-up below: the smaller figure, 980, becomes backed_cents.
  await user("USR-BUYER", "+263771000001", 1200);
  // No top-up is stored for this user, so the bought sum is 0 and backed_cents is 0 despite the
  // balance of 500.
  await user("USR-BONUS", "+263771000002", 500);
  await user("USR-DEBT", "+263771000003", -200);
  await sql`insert into movements (id, kind, payee_user_id, amount_cents, created_at)
    values ('MOV-T', 'topup', 'USR-BUYER', 980, ${T}), ('MOV-H1', 'payout', null, 100, ${T}),
      ('MOV-H2', 'payout', null, 100, ${T})`.execute(db);
  await sql`insert into pin_attempts (user_id, pin, failures) values ('USR-BONUS', 'login', 3)`.execute(db);
  // The two references differ as text, so the old unique constraint accepts both, yet trimming and
  // upper-casing turn each into MP-77. PAY-1 is an hour earlier and keeps that key; PAY-2 gets its
  // id appended.
  for (const [id, reference, at] of [
    ["PAY-1", "mp-77", "2026-03-02T08:00:00.000Z"],
    ["PAY-2", " MP-77", "2026-03-02T09:00:00.000Z"],
  ]) {
    await sql`insert into payouts (id, user_id, txn_id, tokens_cents, fee_cents, payout_cents, status,
        device_created_at, created_at, hold_movement_id)
      values (${id}, 'USR-BUYER', ${id}, 100, 1, 99, 'approved', ${T}, ${T}, ${id === "PAY-1" ? "MOV-H1" : "MOV-H2"})`.execute(
      db,
    );
    await sql`insert into payout_references (payout_id, reference, created_at)
      values (${id}, ${reference}, ${at})`.execute(db);
  }
}

describe.each(backends)("the abuse guards' migration on $name", (factory) => {
  it("keeps the data of a database from before: bought balances, PIN counts, references made unique", async () => {
    const backend = await factory.create();
    const store = openStore(backend.url, backend.pgSchema ? { pgSchema: backend.pgSchema } : {});
    try {
      const schema = backend.pgSchema;
      const migrator = new Migrator({
        db: store.db,
        provider: { getMigrations: async () => BEFORE },
        ...(schema ? { migrationTableSchema: schema } : {}),
      });
      // The migrator returns a failure in its result instead of throwing, so it has to be checked
      // before rows are inserted.
      expect((await migrator.migrateToLatest()).error).toBeUndefined();
      await fill(store.db as unknown as Kysely<unknown>);
      await migrateToLatest(store);
      // A bigint can arrive from the PostgreSQL driver as a string, hence the Number conversion in
      // the comparison.
      const users = await store.db.selectFrom("users").select(["id", "backed_cents"]).orderBy("id").execute();
      // Bought money counts up to the tokens bought; a bonus or a debt is not bought money.
      expect(users.map((row) => [row.id, Number(row.backed_cents)])).toEqual([
        ["USR-BONUS", 0],
        ["USR-BUYER", 980],
        ["USR-DEBT", 0],
      ]);
      const attempts = await store.db.selectFrom("pin_attempts").select(["user_id", "failures"]).execute();
      expect(attempts).toEqual([{ user_id: "USR-BONUS", failures: 3 }]);
      const keys = await store.db
        .selectFrom("payout_references")
        .select(["payout_id", "reference_key"])
        .orderBy("payout_id")
        .execute();
      expect(keys).toEqual([
        { payout_id: "PAY-1", reference_key: "MP-77" },
        { payout_id: "PAY-2", reference_key: "MP-77 PAY-2" },
      ]);
    } finally {
      // The store is closed before the backend under it is disposed of, also when an assertion
      // fails.
      await store.close();
      await backend.dispose();
    }
  });
});
