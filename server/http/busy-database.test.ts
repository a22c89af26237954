/*
 * Checks how the server behaves when something else holds the write lock of its SQLite file. A
 * second connection takes the lock, a write is started but not awaited, and a page and a balance
 * read must finish while it waits. The write then ends in a 503, and works again once the lock is
 * gone.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import SqliteDatabase from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { TestApi } from "../test-support/api";

describe("a SQLite write lock held by another process", () => {
  let dir: string;
  const api = new TestApi();
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), "kaveno-busy-"));
    writeFileSync(join(dir, "index.html"), "<!doctype html><p>Kaveno</p>");
    // A real file is needed, since a second connection could not open the server's in-memory
    // database.
    const file = join(dir, "kaveno.sqlite");
    await api.start({ name: "SQLite file", url: file, dispose: async () => {} }, { staticRoot: dir });
  });
  afterAll(async () => {
    // The server must let go of the file before its directory is deleted.
    await api.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  it("answers writes 503 with Retry-After while pages and reads keep answering", async () => {
    const user = await api.passenger();
    const other = new SqliteDatabase(join(dir, "kaveno.sqlite"));
    // Takes the write lock at once, without having to write anything.
    other.exec("begin immediate");
    try {
      const started = performance.now();
      const write = api.post("/api/verification/send", { phone: api.nextPhone() });
      // While the write waits, the event loop is free: the page and a read come back at once.
      const page = await api.running.send("/", { method: "GET" });
      const pageMs = performance.now() - started;
      const balance = await api.get(`/api/users/${user.userId}/balance`, { token: user.token });
      expect([page.status, balance.status]).toEqual([200, 200]);
      expect(pageMs).toBeLessThan(200);
      const refused = await write;
      expect(refused).toMatchObject({
        status: 503,
        body: { error: "The server is busy. Please try again in a moment." },
      });
      expect(refused.headers.get("Retry-After")).toBe("1");
      expect(performance.now() - started).toBeLessThan(4000);
    } finally {
      // In `finally`, so a failed check cannot leave the file locked.
      other.exec("rollback");
      other.close();
    }
    expect((await api.post("/api/verification/send", { phone: api.nextPhone() })).status).toBe(200);
  });
});
