/*
 * Runs the operator's commands against a test server and checks exit status, printed text and the
 * effect on accounts. The first group calls `runAdmin` in the same process on the server's own
 * store, so a change made by a command shows up in the next API call. The second group starts the
 * real command line as separate processes that share nothing but a SQLite file. Tests in the first
 * group share one database, so they create their own users, and requests left pending would show
 * up in later listings.
 */
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import SqliteDatabase from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { isCleanText } from "../domain/text";
import { DRIVER_DETAILS, TestApi } from "../test-support/api";
import { runAdmin } from "./commands";
import { printable } from "./table";

const memory = { name: "SQLite", url: ":memory:", dispose: async () => {} };

describe("the operator's command line", () => {
  const api = new TestApi();
  beforeAll(() => api.start(memory));
  afterAll(() => api.stop());

  // Collects normal output and error text separately, as a terminal would get them on two streams.
  // The time comes from the test server's clock, so dates in the output follow that clock and not
  // the machine's.
  async function admin(...argv: string[]): Promise<{ status: number; out: string; err: string }> {
    const out: string[] = [];
    const err: string[] = [];
    const io = { store: api.running.store, now: () => api.clock.now(), out: (t: string) => out.push(t) };
    const status = await runAdmin(io, argv, (t) => err.push(t));
    return { status, out: out.join("\n"), err: err.join("\n") };
  }

  it("shows names and references with control characters escaped", async () => {
    const user = await api.passenger();
    // Stored before free texts were checked: an escape sequence that rewrites the line above.
    const forged = "\u001b[1A\u001b[2K$5.00 \u202eRudo";
    // Written straight to the table, since the API's text checks would stand in the way of storing
    // such a name.
    await api.running.store.db
      .updateTable("users")
      .set({ name: forged })
      .where("id", "=", user.userId)
      .execute();
    const request = await api.post(
      "/api/topup/request",
      { amount: 500, paymentRef: "EC-1", paymentMethod: "ecocash" },
      { token: user.token },
    );
    await api.running.store.db
      .updateTable("topup_requests")
      .set({ payment_ref: "EC-1\r\u001b[31m" })
      .where("id", "=", String(request.body.requestId))
      .execute();
    const shown = `${(await admin("users")).out}\n${(await admin("topups")).out}`;
    // Line breaks are taken out first because the table itself uses them between rows; whatever
    // control character is left must have come from the data.
    expect(isCleanText(shown.replaceAll("\n", ""))).toBe(true);
    expect(shown).toContain("\\u{1b}[1A\\u{1b}[2K$5.00 \\u{202e}Rudo");
    expect(shown).toContain("EC-1\\u{d}\\u{1b}[31m");
    // 500 dollars less 2% gives 490 tokens.
    expect(shown).toMatch(/500\.00\s+490\.00/);
    // Settles the request, as a later test expects the pending list to be empty once its own
    // request is approved.
    expect((await admin("reject-topup", String(request.body.requestId))).status).toBe(0);
    // A lone surrogate (SQLite itself would store a replacement character) and the backslash.
    expect(printable("a\ud800b\\c\udc00")).toBe("a\\u{d800}b\\\\c\\u{dc00}");
    // Ordinary emoji, skin tone included, must pass unchanged: only the unprintable parts of a
    // text are escaped.
    expect(printable("Chipo 👩🏾 Banda")).toBe("Chipo 👩🏾 Banda");
  });

  it("ends every session of a user", async () => {
    const user = await api.passenger();
    // A second sign-in beside the session that came with the new account, so two sessions have to
    // end.
    const second = await api.post("/api/auth/login", { phone: user.phone, pin: "2580" });
    expect(await admin("revoke-sessions", user.phone)).toMatchObject({
      status: 0,
      out: expect.stringContaining("Ended 2 sessions"),
    });
    // Both tokens are tried, because ending only the latest session would leave the other phone
    // signed in.
    for (const token of [user.token, String(second.body.sessionToken)])
      expect((await api.get(`/api/users/${user.userId}/balance`, { token })).status).toBe(401);
  });

  it("lists a pending top-up and credits dollars less 2% exactly once", async () => {
    const user = await api.passenger();
    const request = await api.post(
      "/api/topup/request",
      { amount: 20, paymentRef: "EC-778899", paymentMethod: "ecocash" },
      { token: user.token },
    );
    const id = String(request.body.requestId);
    const listed = await admin("topups");
    expect(listed.out).toContain(id);
    expect(listed.out).toMatch(/20\.00\s+19\.60\s+ecocash\s+EC-778899/);

    // The id is typed in lower case on purpose; the command turns it into upper case before the
    // lookup.
    expect(await admin("approve-topup", id.toLowerCase())).toMatchObject({ status: 0 });
    // The account starts with 5.00 and gains 20.00 less 2%, that is 19.60.
    expect(await api.balance(user)).toBe(24.6);
    const again = await admin("approve-topup", id);
    expect(again).toMatchObject({ status: 1, err: `Top-up request ${id} is already approved.` });
    // The refused second approval must leave the balance where it was, not just print an error.
    expect(await api.balance(user)).toBe(24.6);
    expect((await admin("topups")).out).toBe("No pending top-up requests.");
  });

  it("rejects a request without crediting it", async () => {
    const user = await api.passenger();
    const request = await api.post(
      "/api/topup/request",
      { amount: 5, paymentRef: "CASH-1", paymentMethod: "cash" },
      { token: user.token },
    );
    const id = String(request.body.requestId);
    expect((await admin("reject-topup", id)).status).toBe(0);
    // A rejection is final: approving afterwards fails and the starting balance of 5 stays.
    expect((await admin("approve-topup", id)).err).toBe(`Top-up request ${id} is already rejected.`);
    expect(await api.balance(user)).toBe(5);
  });

  it("issues a plate-bound code that a driver of that plate can use once", async () => {
    const issued = await admin("issue-code", "adz-1234", "--days", "7");
    // The plate went in as lower case and must come back normalised. The pattern also captures the
    // code, which the registration below needs.
    const code = /code (\S+) for ADZ-1234, valid until 2026-03-09/.exec(issued.out)?.[1];
    expect(code).toBeDefined();
    expect((await admin("codes")).out).toMatch(new RegExp(`${code}\\s+available\\s+ADZ-1234`));
    const reply = await api.register({
      phone: api.nextPhone(),
      name: "Farai",
      pin: "2580",
      txnPin: "1470",
      role: "driver",
      driverDetails: { ...DRIVER_DETAILS, registrationCode: code },
    });
    expect(reply.status).toBe(201);
    // Registering used the code up, so the same row now reads "used" instead of "available".
    expect((await admin("codes")).out).toMatch(new RegExp(`${code}\\s+used\\s+ADZ-1234`));
  });

  it("makes a user an owner, which the next login reports", async () => {
    const user = await api.passenger();
    // Drops the four characters of +263 and puts a 0 in front, to show that the national way of
    // writing a number finds the same account.
    const national = `0${user.phone.slice(4)}`;
    expect((await admin("set-role", national, "owner")).status).toBe(0);
    // Signs in again because the role is reported at login.
    expect((await api.post("/api/auth/login", { phone: user.phone, pin: "2580" })).body.role).toBe("owner");
    expect((await admin("users")).out).toMatch(
      new RegExp(`${user.phone.replace("+", "\\+")}\\s+Rudo\\s+owner\\s+5\\.00`),
    );
  });

  // Each row holds the arguments, the exit status and a part of the message. Status 2 stands for a
  // misused command line, such as a missing argument or an unknown command; status 1 for a
  // well-formed command that was refused. Messages are matched as a part because the usage text
  // can follow them.
  it.each([
    [["set-role", "0770000000", "owner"], 1, "No account has the phone number +263770000000."],
    [
      ["set-role", "0770000000", "king"],
      1,
      'Unknown role "king". Use one of: passenger, driver, owner, operator.',
    ],
    [["set-role"], 2, "Usage: set-role <phone> <role>"],
    [["approve-topup", "TOP-NONE"], 1, "There is no top-up request TOP-NONE."],
    [["issue-code", "bad plate!"], 1, "Please enter a valid vehicle registration number"],
    [["issue-code", "--days", "0"], 1, "--days needs a whole number of days from 1 to 3650."],
    [["backup", "x.sqlite"], 1, "backup copies a SQLite file; for PostgreSQL use pg_dump (see the README)."],
    [["launch"], 2, 'Unknown command "launch".'],
  ])("explains %j", async (argv, status, message) => {
    const result = await admin(...argv);
    expect(result.status).toBe(status);
    expect(result.err).toContain(message);
  });
});

describe("npm run admin", () => {
  it("works on the database that DATABASE_URL names", () => {
    const dir = mkdtempSync(join(tmpdir(), "kaveno-admin-"));
    try {
      // Starts a real process with the TypeScript loader. `DATABASE_URL` is set after the
      // inherited environment, so it wins over a value the machine already has.
      const run = (...args: string[]) =>
        spawnSync(process.execPath, ["--import", "tsx", "server/admin/main.ts", ...args], {
          env: { ...process.env, DATABASE_URL: join(dir, "k.sqlite") },
          encoding: "utf8",
        });
      const issued = run("issue-code");
      expect(issued.status).toBe(0);
      const code = /code (\S+) for any vehicle/.exec(issued.stdout)?.[1] ?? "missing";
      expect(run("codes").stdout).toContain(code);
      expect(run("nonsense").status).toBe(2);
      const copy = join(dir, "copy.sqlite");
      expect(run("backup", copy).status).toBe(0);
      const restored = new SqliteDatabase(copy, { readonly: true });
      // Opens the copy directly, without the server's store, and expects exactly the one code
      // issued above.
      expect(restored.prepare("select code from registration_codes").all()).toEqual([{ code }]);
      // Closed before the folder is removed, since some systems refuse to delete a file that is
      // still open.
      restored.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
    // Five runs of the command line, each starting Node and the TypeScript loader.
  }, 30_000);
});
