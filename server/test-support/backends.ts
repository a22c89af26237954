import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";

/** A database for one suite: a SQLite file always, PostgreSQL when the CI provides one. */
export interface Backend {
  name: string;
  url: string;
  pgSchema?: string;
  /** Drops what the suite created. */
  dispose(): Promise<void>;
}

export type BackendFactory = { name: string; create(): Promise<Backend> };

const postgresUrl = process.env.KAVENO_TEST_POSTGRES_URL;

// A file, not ":memory:", so that fares take the server's real path through the writer thread.
const sqlite: BackendFactory = {
  name: "SQLite",
  async create() {
    const dir = mkdtempSync(join(tmpdir(), "kaveno-test-"));
    return {
      name: "SQLite",
      url: join(dir, "kaveno.sqlite"),
      dispose: async () => rmSync(dir, { recursive: true, force: true }),
    };
  },
};

// Each suite gets a schema of its own, so test files can run side by side on one database.
const postgres = (url: string): BackendFactory => ({
  name: "PostgreSQL",
  async create() {
    const schema = `kaveno_test_${randomBytes(6).toString("hex")}`;
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    await client.query(`CREATE SCHEMA ${schema}`);
    await client.end();
    return {
      name: "PostgreSQL",
      url,
      pgSchema: schema,
      async dispose() {
        const cleanup = new pg.Client({ connectionString: url });
        await cleanup.connect();
        await cleanup.query(`DROP SCHEMA ${schema} CASCADE`);
        await cleanup.end();
      },
    };
  },
});

export const backends: BackendFactory[] = postgresUrl ? [sqlite, postgres(postgresUrl)] : [sqlite];
