/*
 * Starts two API servers on one database for each backend and sends related requests alternately
 * to both. The checks pass only if codes, wrong PINs and send counts live in the database and not
 * in the memory of one server.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { TestApi } from "../test-support/api";
import { type Backend, backends } from "../test-support/backends";

// Two servers on one database stand for two processes: whatever one learns, the other knows.
describe.each(backends)("two servers on one $name database", (factory) => {
  const first = new TestApi();
  const second = new TestApi();
  let backend: Backend;
  let dir: string | undefined;

  beforeAll(async () => {
    backend = await factory.create();
    // Each connection to an in-memory SQLite database gets a database of its own, so the servers
    // would share nothing; a file in a temporary folder gives both the same one.
    if (backend.url === ":memory:") {
      dir = mkdtempSync(join(tmpdir(), "kaveno-shared-"));
      backend = { ...backend, url: join(dir, "kaveno.sqlite") };
    }
    await first.start(backend);
    await second.start(backend);
  });
  afterAll(async () => {
    await first.stop();
    await second.stop();
    await backend.dispose();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it("confirms through one a code sent through the other, once", async () => {
    const phone = "+263772300001";
    expect((await first.post("/api/verification/send", { phone })).status).toBe(200);
    // The code is the last word of the first server's newest log line, so this read must follow
    // the send directly.
    const code = first.logs.at(-1)?.split(" ").at(-1) ?? "";
    expect((await second.post("/api/verification/confirm", { phone, code })).status).toBe(200);
    expect((await first.post("/api/verification/confirm", { phone, code })).status).toBe(400);
  });

  it("locks an account after five wrong PINs spread over both", async () => {
    const user = await first.passenger();
    const statuses: number[] = [];
    for (const [n, pin] of ["1111", "2222", "3333", "4444", "5555"].entries()) {
      // The first server gets tries 1, 3 and 5 and the second gets 2 and 4, so neither sees five
      // wrong PINs itself.
      const api = n % 2 === 0 ? first : second;
      statuses.push((await api.post("/api/auth/login", { phone: user.phone, pin })).status);
    }
    expect(statuses).toEqual([401, 401, 401, 401, 423]);
    // The fifth try went to the first server, so this asks the one that did not answer with the
    // lock.
    expect((await second.post("/api/auth/login", { phone: user.phone, pin: "2580" })).status).toBe(423);
  });

  it("shares the send limit of a phone", async () => {
    const phone = "+263772300002";
    const statuses: number[] = [];
    for (const api of [first, second, first, second])
      statuses.push((await api.post("/api/verification/send", { phone })).status);
    expect(statuses).toEqual([200, 200, 200, 429]);
  });
});
