import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Backend, backends } from "../test-support/backends";
import { openStore, type Store } from "./database";
import { migrateToLatest } from "./migrate";

describe.each(backends)("migrations on $name", (factory) => {
  let backend: Backend;
  let store: Store;

  beforeAll(async () => {
    backend = await factory.create();
    store = openStore(backend.url, backend.pgSchema ? { pgSchema: backend.pgSchema } : {});
  });
  afterAll(async () => {
    await store.close();
    await backend.dispose();
  });

  it("takes a migration numbered before one the database already ran", { timeout: 30_000 }, async () => {
    await migrateToLatest(store);
    // A database migrated while 0011 was still on its branch: the later ones ran, 0011 did not.
    await sql`drop table account_cooling`.execute(store.db);
    await sql`drop index sessions_phone`.execute(store.db);
    await sql`alter table sessions drop column phone_id`.execute(store.db);
    await sql`drop table account_phones`.execute(store.db);
    await sql`delete from kysely_migration where name = '0011-account-recovery'`.execute(store.db);
    await migrateToLatest(store);
    const tables = (await store.db.introspection.getTables()).map((table) => table.name);
    expect(tables).toEqual(expect.arrayContaining(["account_phones", "account_cooling"]));
    const ran = await sql<{ name: string }>`select name from kysely_migration order by name`.execute(
      store.db,
    );
    expect(ran.rows.map((row) => row.name)).toContain("0011-account-recovery");
  });
});
