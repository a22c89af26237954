import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, expectTypeOf, it } from "vitest";
import { claimCode, issueCode } from "../services/registration-codes";
import { createSession } from "../services/sessions";
import { type Backend, backends } from "../test-support/backends";
import { openStore, type Store } from "./database";
import { post } from "./kysely-posting";
import { migrateToLatest } from "./migrate";
import { type Db, type Tx, WriteTimedOut } from "./transaction";

const LIMIT_MS = 100;

/** A row a job leaves behind: a registration code named by the test. */
function mark(trx: Tx, code: string) {
  return trx
    .insertInto("registration_codes")
    .values({
      code,
      vehicle_reg: null,
      status: "available",
      issued_at: "2026-01-01",
      expires_at: "2099-12-31",
      used_by_user_id: null,
      used_at: null,
    })
    .execute();
}

async function marks(store: Store, prefix: string): Promise<string[]> {
  const rows = await store.db
    .selectFrom("registration_codes")
    .select("code")
    .where("code", "like", `${prefix}%`)
    .orderBy("code")
    .execute();
  return rows.map((row) => row.code);
}

function openedFor(factory: { create(): Promise<Backend> }): () => Store {
  let backend: Backend | undefined;
  let store: Store | undefined;
  beforeAll(async () => {
    backend = await factory.create();
    store = openStore(backend.url, {
      jobTimeLimitMs: LIMIT_MS,
      ...(backend.pgSchema ? { pgSchema: backend.pgSchema } : {}),
    });
    await migrateToLatest(store);
  });
  afterAll(async () => {
    await store?.close();
    await backend?.dispose();
  });
  return () => {
    if (!store) throw new Error("The store is not open");
    return store;
  };
}

describe.each(backends)("writes on $name", (factory) => {
  const opened = openedFor(factory);

  it("undoes a failing job alone and stores the others", async () => {
    const store = opened();
    const results = await Promise.allSettled([
      store.write((trx) => mark(trx, "ISO-A")),
      store.write(async (trx) => {
        await mark(trx, "ISO-B");
        throw new Error("refused");
      }),
      store.write((trx) => mark(trx, "ISO-C")),
    ]);
    expect(results.map((result) => result.status)).toEqual(["fulfilled", "rejected", "fulfilled"]);
    expect(results[1]).toMatchObject({ reason: { message: "refused" } });
    expect(await marks(store, "ISO-")).toEqual(["ISO-A", "ISO-C"]);
  });

  it("undoes and rejects a job past its time limit, and refuses what it sends later", async () => {
    const store = opened();
    let wakeUp = () => {};
    const asleep = new Promise<void>((resolve) => {
      wakeUp = resolve;
    });
    let late: unknown;
    const slow = store.write(async (trx) => {
      await mark(trx, "SLOW-1");
      await asleep;
      await mark(trx, "SLOW-2").catch((error: unknown) => {
        late = error;
      });
    });
    const fast = store.write((trx) => mark(trx, "SLOW-FAST"));
    await expect(slow).rejects.toBeInstanceOf(WriteTimedOut);
    await fast;
    wakeUp();
    await expect.poll(() => late).toMatchObject({ message: expect.stringMatching(/has ended/) });
    expect(await marks(store, "SLOW-")).toEqual(["SLOW-FAST"]);
  });

  it("refuses the pool and a second write inside a write, at once and storing nothing", async () => {
    const store = opened();
    const started = Date.now();
    await expect(
      store.write(async (trx) => {
        await mark(trx, "POOL-1");
        await store.db.selectFrom("users").select("id").execute();
      }),
    ).rejects.toThrow(/pool was used inside a write/);
    await expect(
      store.write(async (trx) => {
        await mark(trx, "POOL-2");
        await store.write((inner) => mark(inner, "POOL-3"));
      }),
    ).rejects.toThrow(/cannot start inside another write/);
    // Well inside the time limit: neither waited for the connection the write holds.
    expect(Date.now() - started).toBeLessThan(LIMIT_MS);
    expect(await marks(store, "POOL-")).toEqual([]);
  });
});

describe("shared commits on SQLite", () => {
  const opened = openedFor(backends[0] ?? { create: () => Promise.reject(new Error("no SQLite")) });

  it("rejects every job of a commit that fails, and stores none of them", async () => {
    const store = opened();
    const results = await Promise.allSettled([
      store.write((trx) => mark(trx, "FAIL-A")),
      store.write(async (trx) => {
        // The statement passes; the missing user is found only at the commit.
        await sql`pragma defer_foreign_keys = on`.execute(trx);
        await mark(trx, "FAIL-B");
        await createSession(trx, "USR-NOBODY", 0);
      }),
      store.write((trx) => mark(trx, "FAIL-C")),
    ]);
    expect(results.map((result) => result.status)).toEqual(["rejected", "rejected", "rejected"]);
    for (const result of results) expect(result).toMatchObject({ reason: { message: /FOREIGN KEY/ } });
    expect(await marks(store, "FAIL-")).toEqual([]);
    await store.write((trx) => mark(trx, "FAIL-AFTER"));
    expect(await marks(store, "FAIL-")).toEqual(["FAIL-AFTER"]);
  });

  it("runs and stores jobs in the order they came, across batches", async () => {
    const store = opened();
    const ran: number[] = [];
    const count = 150;
    const label = (i: number) => `ORD-${String(i).padStart(3, "0")}`;
    const replies = await Promise.all(
      Array.from({ length: count }, (_, i) =>
        store.write(async (trx) => {
          ran.push(i);
          await mark(trx, label(i));
          return i;
        }),
      ),
    );
    const order = Array.from({ length: count }, (_, i) => i);
    expect(ran).toEqual(order);
    expect(replies).toEqual(order);
    const rows = await sql<{
      code: string;
    }>`select code from registration_codes where code like 'ORD-%' order by rowid`.execute(store.db);
    expect(rows.rows.map((row) => row.code)).toEqual(order.map(label));
  });
});

describe("the transaction type", () => {
  it("is not the pool: what must run inside a write takes only a write's transaction", () => {
    expectTypeOf<Db>().not.toExtend<Tx>();
    expectTypeOf<Tx>().toExtend<Db>();
    expectTypeOf(post).parameter(0).toEqualTypeOf<Tx>();
    expectTypeOf(claimCode).parameter(0).toEqualTypeOf<Tx>();
    expectTypeOf(createSession).parameter(0).toEqualTypeOf<Tx>();
    expectTypeOf(issueCode).parameter(0).toEqualTypeOf<Tx>();
    // Never called: each line in it must fail to compile, or the type-check fails.
    const misuses = (db: Db) => {
      // @ts-expect-error the pool is not a write's transaction
      void createSession(db, "USR-1", 0);
      // @ts-expect-error the pool is not a write's transaction
      void claimCode(db, "CODE-1", "ADZ-1", "USR-1", 0);
      // @ts-expect-error the pool is not a write's transaction
      void issueCode(db, { expiresAt: "2099-12-31" }, 0);
    };
    expectTypeOf(misuses).toBeFunction();
  });
});
