/*
 * Covers the reset of a forgotten PIN on every backend: what it changes, what it refuses and how
 * often it may be done. A proof of the phone comes either from the full SMS round trip or straight
 * from the test helper, and goes with the new PINs to the reset route. Signing in afterwards, with
 * the old or the new PIN, shows whether the account changed. Each test makes its own account, so
 * locks and daily counts do not carry over.
 */
import { describe, expect, it } from "vitest";
import { type Account, DRIVER_DETAILS, serverFor } from "../test-support/api";
import { backends } from "../test-support/backends";
import { auditActions, noticesTo } from "../test-support/notices";

/**
 * They differ from each other and from the 2580 that the accounts start with, so a sign-in tells
 * which PIN is in force.
 */
const NEW_PINS = { pin: "3691", txnPin: "8024" };
/**
 * The default for both reset and login, so a sign-in after a reset counts as coming from the phone
 * that did it.
 */
const PHONE_KEY = "new-phone-key-0123456789";

describe.each(backends)("resetting a forgotten PIN on $name", (factory) => {
  // This number appears in the notice of a changed PIN, as the one to call.
  const api = serverFor(factory, { recovery: { operatorPhone: "+263242700700" } });

  /** A proof as the app gets it: the code sent, read from the outbox, confirmed. */
  async function provedBySms(phone: string): Promise<string> {
    expect((await api.post("/api/verification/send", { phone })).status).toBe(200);
    const outbox = (await api.get("/api/dev/sms-outbox")).body as unknown as {
      phone: string;
      code: string;
    }[];
    // Takes the first message for this phone, which is enough because the callers use this once
    // per account. If there is none, the empty code makes the confirmation fail below.
    const code = outbox.find((message) => message.phone === phone)?.code ?? "";
    const confirmed = await api.post("/api/verification/confirm", { phone, code });
    expect(confirmed.status).toBe(200);
    return String(confirmed.body.phoneProof);
  }

  // The extra fields are spread last, so a test can replace a PIN or add a national ID. A null
  // proof leaves the header out altogether instead of sending an empty one.
  const reset = (phone: string, proof: string | null, extra: Record<string, unknown> = {}) =>
    api.post(
      "/api/auth/reset-pin",
      { phone, ...NEW_PINS, phoneKey: PHONE_KEY, ...extra },
      proof ? { headers: { "X-Phone-Proof": proof } } : {},
    );
  const login = (account: Account, pin: string, phoneKey = PHONE_KEY) =>
    api.post("/api/auth/login", { phone: account.phone, pin, phoneKey });

  it("sets both PINs with the SMS code, ends every other session and tells the account", async () => {
    const user = await api.passenger("2580");
    // Opens a second session under another phone key, so the reset has two older sessions to end.
    // It also causes the new-phone notice and audit entry expected below.
    const oldPhone = await login(user, "2580", "old-phone-key-0123456789");
    const reply = await reset(user.phone, await provedBySms(user.phone));
    // The cooling period ends 24 hours after the reset. The timestamp is in UTC while the notice
    // gives local time, two hours ahead: 08:00 becomes 10:00.
    expect(reply).toMatchObject({
      status: 200,
      body: {
        reset: true,
        phoneKey: PHONE_KEY,
        coolingUntil: "2026-03-03T08:00:00.000Z",
        coolingNotice: "For your safety, sending and withdrawals are limited until 10:00 tomorrow",
      },
    });
    // Both the token from registration and the one from the old phone must stop working.
    for (const token of [user.token, String(oldPhone.body.sessionToken)]) {
      const call = await api.get(`/api/users/${user.userId}/balance`, { token });
      expect(call).toMatchObject({
        status: 401,
        body: { error: "Your session has expired. Please sign in again." },
      });
    }
    // The old PIN is tried before the new one, to show that it was replaced and not merely joined
    // by another.
    expect((await login(user, "2580")).status).toBe(401);
    const signedIn = await login(user, "3691");
    expect(signedIn.status).toBe(200);
    expect(signedIn.body.coolingNotice).toBe(
      "For your safety, sending and withdrawals are limited until 10:00 tomorrow",
    );
    const txn = await api.post(
      "/api/auth/verify-txn-pin",
      { txnPin: "8024" },
      { token: String(signedIn.body.sessionToken) },
    );
    expect(txn.body.valid).toBe(true);
    // The phone that reset is the one signing in: one notice, of the reset, not of a new phone.
    expect(await noticesTo(api, user.phone)).toEqual([
      "Your Kaveno PIN was changed at 10:00. Not you? Call +263242700700.",
      expect.stringContaining("signed in on a new phone"),
    ]);
    // Only the old phone's sign-in gave a new-phone entry; the one after the reset used the key
    // already recorded by it.
    expect(await auditActions(api, user.userId)).toEqual(["new-phone", "pin-reset"]);
  });

  it("lifts a lock on the login PIN", async () => {
    const user = await api.passenger("2580");
    // Five wrong PINs lock the account, after which even the right one gets 423.
    for (const pin of ["1111", "2222", "3333", "4444", "5555"]) await login(user, pin);
    expect((await login(user, "2580")).status).toBe(423);
    expect((await reset(user.phone, await provedBySms(user.phone))).status).toBe(200);
    expect((await login(user, "3691")).status).toBe(200);
  });

  it("refuses a wrong code, a missing proof and a proof of another number", async () => {
    const user = await api.passenger("2580");
    const other = await api.passenger("2580");
    await api.post("/api/verification/send", { phone: user.phone });
    expect((await api.post("/api/verification/confirm", { phone: user.phone, code: "000000" })).status).toBe(
      400,
    );
    // The last proof is valid but belongs to another account's number. All three cases get the
    // same reply, which does not say what was wrong with the proof.
    for (const proof of [null, "not-a-proof", api.proofFor(other.phone)]) {
      const reply = await reset(user.phone, proof);
      expect(reply).toMatchObject({
        status: 403,
        body: { error: "Phone number not verified. Confirm the SMS code and try again." },
      });
    }
    // The refusals must leave the account untouched: the old PIN still signs in and the balance is
    // unchanged.
    expect((await login(user, "2580")).status).toBe(200);
    expect(await api.balance(user)).toBe(5);
  });

  it("asks a driver for the national ID on record", async () => {
    const driver = await api.driver();
    // The proof alone is not enough for a driver. A missing ID gives 400 and a wrong one 403, both
    // naming the field.
    const missing = await reset(driver.phone, api.proofFor(driver.phone));
    expect(missing).toMatchObject({
      status: 400,
      body: { error: "National ID is required!", field: "nationalId" },
    });
    const wrong = await reset(driver.phone, api.proofFor(driver.phone), { nationalId: "08-654321 D 53" });
    expect(wrong).toMatchObject({
      status: 403,
      body: { error: "This national ID is not the one on record for this account.", field: "nationalId" },
    });
    expect((await login(driver, "2580")).status).toBe(200);
    // Lower case, a doubled first space and blanks at both ends: the comparison must ignore case
    // and spacing.
    const typedLoosely = ` ${DRIVER_DETAILS.nationalId.toLowerCase().replace(" ", "  ")} `;
    const right = await reset(driver.phone, api.proofFor(driver.phone), { nationalId: typedLoosely });
    expect(right.status).toBe(200);
    // The driver's vehicle is still attached to the account after the reset.
    expect((await login(driver, "3691")).body).toMatchObject({ vehicleId: driver.vehicleId });
  });

  it("refuses new PINs a registration would refuse", async () => {
    const user = await api.passenger("2580");
    // The same proof serves both calls. The second gets as far as the PIN check, so a reset
    // refused for its PINs does not spend the proof.
    const proof = api.proofFor(user.phone);
    expect((await reset(user.phone, proof, { pin: "1111" })).body.error).toContain("too easy to guess");
    // 3691 is also the new login PIN from NEW_PINS, so the two are equal here.
    expect((await reset(user.phone, proof, { txnPin: "3691" })).body.error).toBe(
      "Transaction PIN must be different from Login PIN",
    );
    expect((await login(user, "2580")).status).toBe(200);
  });

  it("allows three resets per phone a day, counting refused national IDs", async () => {
    const driver = await api.driver();
    // A function, so that each attempt has a proof of its own and a used one cannot be the cause
    // of a refusal.
    const proof = () => api.proofFor(driver.phone);
    // This refused attempt is the first of the day's three; the two successful ones below fill the
    // limit, and the fourth fails although its ID is right.
    expect((await reset(driver.phone, proof(), { nationalId: "08-111111 D 53" })).status).toBe(403);
    expect((await reset(driver.phone, proof(), { nationalId: DRIVER_DETAILS.nationalId })).status).toBe(200);
    expect((await reset(driver.phone, proof(), { nationalId: DRIVER_DETAILS.nationalId })).status).toBe(200);
    const fourth = await reset(driver.phone, proof(), { nationalId: DRIVER_DETAILS.nationalId });
    expect(fourth).toMatchObject({
      status: 429,
      body: { error: expect.stringContaining("Too many PIN resets") },
    });
    // The header must be a whole number of seconds, without sign or fraction.
    expect(fourth.headers.get("Retry-After")).toMatch(/^\d+$/);
    // A full day later the count no longer applies and the same request succeeds.
    api.clock.advance(24 * 60 * 60 * 1000);
    expect((await reset(driver.phone, proof(), { nationalId: DRIVER_DETAILS.nationalId })).status).toBe(200);
  });

  it("answers 404 for a number with no account", async () => {
    const phone = api.nextPhone();
    // The proof is valid for this number, so the 404 comes from the missing account and not from
    // the phone check.
    expect((await reset(phone, api.proofFor(phone))).status).toBe(404);
  });
});
