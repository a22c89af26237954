/*
 * Tests how an operator resets the PINs of someone who comes in person, once per storage backend.
 * The same reset is reached in two ways: through the ops endpoint with an operator's token, and
 * through the admin command run in this process against the same store and clock. Results are then
 * read back through sign-ins, the operator's look-up, the audit table and the outbox of notices.
 */
import { describe, expect, it } from "vitest";
import { type AdminIo, runAdmin } from "../admin/commands";
import { DEFAULT_RECOVERY } from "../services/recovery/config";
import { LocalOutbox } from "../services/sms";
import { type Account, DRIVER_DETAILS, serverFor } from "../test-support/api";
import { backends } from "../test-support/backends";

describe.each(backends)("the operator's reset in person on $name", (factory) => {
  const api = serverFor(factory);

  // Runs one admin command and returns its exit status with the joined output. The typed answers
  // are handed out in order, one per question, and an empty string follows once they run out, so a
  // command that asks too much does not hang. Pass an outbox to read the notices afterwards;
  // otherwise they go to a throwaway one.
  async function admin(argv: string[], typed: string[] = [], outbox?: LocalOutbox) {
    const out: string[] = [];
    const err: string[] = [];
    const io: AdminIo = {
      store: api.running.store,
      now: () => api.clock.now(),
      out: (text) => out.push(text),
      ask: async () => typed.shift() ?? "",
      recovery: {
        notices: outbox ?? new LocalOutbox(api.clock, () => undefined),
        log: () => undefined,
        config: { recovery: DEFAULT_RECOVERY },
      },
    };
    const status = await runAdmin(io, argv, (text) => err.push(text));
    return { status, out: out.join("\n"), err: err.join("\n") };
  }

  // The account keeps the token it got as a passenger, and the tests use it as an operator's: the
  // new role works without signing in again.
  async function operator(): Promise<Account> {
    const account = await api.passenger();
    expect((await admin(["set-role", account.phone, "operator"])).status).toBe(0);
    return account;
  }

  // The number is escaped because a plus sign in a query string would be read as a space.
  const lookUp = async (ops: Account, phone: string) =>
    (await api.get(`/api/ops/users?phone=${encodeURIComponent(phone)}`, { token: ops.token })).body;
  // By default the number stays and both PINs are replaced; body comes last and can override any
  // of these. There is no default nationalId, so each caller supplies one.
  const resetAt = (ops: Account, userId: string, body: Record<string, unknown>) =>
    api.post(
      `/api/ops/users/${userId}/reset-pin`,
      { newPhone: null, pin: "3691", txnPin: "8024", ...body },
      { token: ops.token },
    );

  it("moves a rider to a new number with new PINs, signs every phone out and writes the audit row", async () => {
    const ops = await operator();
    const rider = await api.passenger("2580");
    const newPhone = api.nextPhone();
    const reply = await resetAt(ops, rider.userId, { nationalId: "08-123456 D 53", newPhone });
    expect(reply).toMatchObject({
      status: 200,
      body: { reset: true, phone: newPhone, coolingUntil: expect.any(String) },
    });
    // The token from before the reset no longer works. The next two lines show that the new PIN
    // opens the account under the new number and not under the old one.
    expect((await api.get(`/api/users/${rider.userId}/balance`, { token: rider.token })).status).toBe(401);
    expect((await api.post("/api/auth/login", { phone: rider.phone, pin: "3691" })).status).toBe(401);
    expect((await api.post("/api/auth/login", { phone: newPhone, pin: "3691" })).status).toBe(200);
    const found = await lookUp(ops, newPhone);
    expect(found.coolingUntil).toEqual(expect.any(String));
    expect(found.events).toContainEqual(
      expect.objectContaining({ action: "pin-reset-in-person", byAccount: false, by: ops.phone }),
    );
    // Filtered by subject as well, since other tests write to the same audit table.
    const row = await api.running.store.db
      .selectFrom("audit_log")
      .selectAll()
      .where("action", "=", "pin-reset-in-person")
      .where("subject", "=", rider.userId)
      .executeTakeFirstOrThrow();
    expect(JSON.parse(row.before_json)).toMatchObject({ phone: rider.phone });
    expect(JSON.parse(row.after_json)).toMatchObject({
      phone: newPhone,
      nationalIdChecked: "08-123456 D 53",
    });
    // Searches the stored text itself, so the new login PIN would be found under any key.
    expect(row.after_json).not.toContain("3691");
  });

  it("checks a driver's document against the one on record, and a new number against the others", async () => {
    const ops = await operator();
    const driver = await api.driver();
    const taken = await api.passenger();
    // A well-formed number that is not the driver's gives 403, while one that is malformed gives
    // 400.
    expect((await resetAt(ops, driver.userId, { nationalId: "08-654321 D 53" })).status).toBe(403);
    expect((await resetAt(ops, driver.userId, { nationalId: "bad" })).status).toBe(400);
    const clash = await resetAt(ops, driver.userId, {
      nationalId: DRIVER_DETAILS.nationalId,
      newPhone: taken.phone,
    });
    expect(clash.status).toBe(409);
    // The old PIN still signs in, so the three refusals changed nothing; the correct document then
    // succeeds on the same account.
    expect((await api.post("/api/auth/login", { phone: driver.phone, pin: "2580" })).status).toBe(200);
    expect((await resetAt(ops, driver.userId, { nationalId: DRIVER_DETAILS.nationalId })).status).toBe(200);
  });

  it("shows the account's own PIN and phone events in the look-up", async () => {
    const ops = await operator();
    const rider = await api.passenger("2580");
    await api.post(
      "/api/auth/change-pin",
      { kind: "login", currentPin: "2580", newPin: "3691" },
      { token: rider.token },
    );
    const found = await lookUp(ops, rider.phone);
    // Exactly one event is expected, and byAccount tells a change made by the rider from an
    // operator's reset.
    expect(found.events).toEqual([expect.objectContaining({ action: "pin-changed", byAccount: true })]);
    expect(found.phones).toEqual([expect.objectContaining({ name: "Unknown phone" })]);
  });

  it("is refused to anyone but an operator", async () => {
    const rider = await api.passenger();
    // The rider aims at their own account, so owning it does not stand in for the operator role.
    const reply = await resetAt(rider, rider.userId, { nationalId: "08-123456 D 53" });
    expect(reply.status).toBe(403);
  });

  it("is a command too: the rider types the PINs, the notice goes out, the row names the command line", async () => {
    const rider = await api.passenger("2580");
    const outbox = new LocalOutbox(api.clock, () => undefined);
    // The first answer becomes the login PIN, as the sign-in below confirms, and the second is the
    // transaction PIN. No new number is given, so the rider keeps the old one.
    const done = await admin(["reset-pin", rider.phone, "--id", "08-123456 D 53"], ["3691", "8024"], outbox);
    expect(done).toMatchObject({ status: 0, out: expect.stringContaining("every phone is signed out") });
    expect((await api.post("/api/auth/login", { phone: rider.phone, pin: "3691" })).status).toBe(200);
    // One notice and no more; its time comes from the test clock, which keeps the text
    // predictable.
    expect(outbox.notices().map((notice) => notice.text)).toEqual([
      "Your Kaveno PINs were reset at a Kaveno office at 10:00. Not you? Call Kaveno support.",
    ]);
    const row = await api.running.store.db
      .selectFrom("audit_log")
      .select("operator_user_id")
      .where("subject", "=", rider.userId)
      .executeTakeFirstOrThrow();
    // No operator account is signed in on the command line, so a fixed marker takes the place of a
    // user id.
    expect(row.operator_user_id).toBe("SYSTEM:command-line");
    // Without the document number the command stops with status 2, while a weak PIN such as 1111
    // is reported on the error output.
    expect((await admin(["reset-pin", rider.phone])).status).toBe(2);
    expect(
      (await admin(["reset-pin", rider.phone, "--id", "08-123456 D 53"], ["1111", "8024"])).err,
    ).toContain("too easy to guess");
  });
});
