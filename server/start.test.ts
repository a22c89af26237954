import { spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { runAdmin } from "./admin/commands";
import { openServer, type RunningServer, startServer } from "./start";
import { StartError } from "./start-errors";
import { openStore } from "./store/database";

const quiet = () => undefined;

describe("start settings that stop the server", () => {
  let dir: string;
  const running: RunningServer[] = [];

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), "kaveno-start-"));
  });
  afterEach(async () => {
    for (const server of running.splice(0)) await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const start = (databaseUrl: string, port = 0) =>
    startServer({ port, host: "127.0.0.1", staticRoot: dir, databaseUrl, log: quiet });

  it("refuses production while a public driver code is available, until the admin command revokes them", async () => {
    const databaseUrl = join(dir, "local-first.sqlite");
    const local = await openServer({
      staticRoot: dir,
      databaseUrl,
      log: quiet,
      driverRegistrationCodes: ["KVNO-101", "KVNO-102", "ZVBK-204"],
    });
    await local.store.close();
    const production = () =>
      openServer({
        staticRoot: dir,
        databaseUrl,
        log: quiet,
        production: true,
        phoneVerification: "gateway",
        smsGateway: { url: "http://127.0.0.1:9/sms", token: "t" },
      });
    const refused = production();
    await expect(refused).rejects.toBeInstanceOf(StartError);
    await expect(refused).rejects.toThrow(
      "NODE_ENV=production, but the public driver registration codes KVNO-101, KVNO-102 are still available in this database: revoke them with `npm run admin -- revoke-public-codes`.",
    );
    const store = openStore(databaseUrl);
    const out: string[] = [];
    await runAdmin(
      { store, now: () => Date.now(), out: (text) => out.push(text) },
      ["revoke-public-codes"],
      quiet,
    );
    const codes = await store.db
      .selectFrom("registration_codes")
      .select(["code", "status"])
      .orderBy("code")
      .execute();
    await store.close();
    expect(out).toEqual(["Revoked KVNO-101, KVNO-102."]);
    expect(codes).toEqual([
      { code: "KVNO-101", status: "revoked" },
      { code: "KVNO-102", status: "revoked" },
      { code: "ZVBK-204", status: "available" },
    ]);
    const started = await production();
    await started.store.close();
  });

  it("names PORT when the port is taken, and frees the database it opened", async () => {
    const first = await start(join(dir, "one.sqlite"));
    running.push(first);
    const attempt = start(join(dir, "two.sqlite"), first.port);
    await expect(attempt).rejects.toBeInstanceOf(StartError);
    await expect(attempt).rejects.toThrow(
      `PORT ${first.port} is already in use on 127.0.0.1: stop the program using it or set PORT to a free port.`,
    );
    // The refused start closed its file: another process may take it over at once.
    rmSync(join(dir, "two.sqlite"), { force: true });
  });

  it.each([
    [
      "a file that is not a database",
      (): string => {
        const file = join(dir, "notes.sqlite");
        writeFileSync(file, "these are notes, not a database ".repeat(64));
        return file;
      },
    ],
    [
      "a folder",
      (): string => {
        const folder = join(dir, "folder.sqlite");
        mkdirSync(folder);
        return folder;
      },
    ],
    [
      "a path under a file",
      (): string => {
        writeFileSync(join(dir, "plain"), "x");
        return join(dir, "plain", "kaveno.sqlite");
      },
    ],
  ])("names DATABASE_URL when it points at %s", async (_, make) => {
    const path = make();
    const attempt = start(path);
    await expect(attempt).rejects.toBeInstanceOf(StartError);
    await expect(attempt).rejects.toThrow(
      new RegExp(
        `^DATABASE_URL names a SQLite file that cannot be opened or is not a Kaveno database \\("${escapeRegExp(path)}": [^\\n]+\\): point DATABASE_URL at`,
      ),
    );
  });

  it("names DATABASE_URL when PostgreSQL refuses the connection, without its password", async () => {
    // Port 1 on loopback has no listener: the connection is refused at once.
    const attempt = start("postgres://kaveno:s3cret@127.0.0.1:1/kaveno");
    await expect(attempt).rejects.toBeInstanceOf(StartError);
    const message = await attempt.then(
      () => "",
      (error: Error) => error.message,
    );
    expect(message).toMatch(
      /^DATABASE_URL names a PostgreSQL database that refused the connection \(postgres:\/\/127\.0\.0\.1:1\/kaveno: .*ECONNREFUSED.*\): check the address/,
    );
    expect(message).not.toContain("s3cret");
  });
});

const escapeRegExp = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

/** Runs the server entry as `npm start` does after its build, and collects what it printed. */
function runEntry(env: Record<string, string>): Promise<{ code: number | null; stderr: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
      env: { ...process.env, PHONE_VERIFICATION: "local", HOST: "127.0.0.1", ...env },
      stdio: ["ignore", "ignore", "pipe"],
    });
    let stderr = "";
    child.stderr.on("data", (chunk: Buffer) => {
      stderr += chunk.toString();
    });
    const timer = setTimeout(() => child.kill(), 20_000);
    child.on("error", reject);
    child.on("exit", (code) => {
      clearTimeout(timer);
      resolve({ code, stderr });
    });
  });
}

describe("the server entry on a bad setting", () => {
  let dir: string;
  let blocker: RunningServer | undefined;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), "kaveno-entry-"));
  });
  afterEach(async () => {
    await blocker?.close();
    blocker = undefined;
    rmSync(dir, { recursive: true, force: true });
  });

  it("prints one sentence and exits with 1, with no stack trace", { timeout: 30_000 }, async () => {
    blocker = await startServer({
      port: 0,
      host: "127.0.0.1",
      staticRoot: dir,
      databaseUrl: ":memory:",
      log: quiet,
    });
    const busy = await runEntry({ PORT: String(blocker.port), DATABASE_URL: join(dir, "k.sqlite") });
    const refused = await runEntry({ PORT: "0", DATABASE_URL: "postgres://k:pw@127.0.0.1:1/k" });
    const printsCodes = await runEntry({
      PORT: "0",
      NODE_ENV: "production",
      DATABASE_URL: join(dir, "p.sqlite"),
    });
    for (const [result, setting] of [
      [busy, "PORT"],
      [refused, "DATABASE_URL"],
      [printsCodes, "PHONE_VERIFICATION=local"],
    ] as const) {
      expect(result.code).toBe(1);
      expect(result.stderr.trim().split("\n")).toEqual([
        expect.stringMatching(new RegExp(`^Kaveno cannot start: ${setting} `)),
      ]);
      expect(result.stderr).not.toMatch(/\n\s+at /);
    }
  });
});
