/*
 * Drives the registration, login, log-out and PIN routes over HTTP and checks the status, the body
 * and, where it matters, what is left behind afterwards. Most suites run once per entry in
 * `backends`; the phone-verification suite starts its own server on in-memory SQLite, because it
 * needs another setting. A test usually creates an account first, then reuses its phone, token or
 * PINs in later requests, so the order of calls within a test matters. Time passes only where a
 * test advances `api.clock`, which lets lockouts and proof expiry be checked without waiting.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DRIVER_DETAILS, serverFor, TestApi } from "../test-support/api";
import { backends } from "../test-support/backends";

/**
 * Has the shape of an entry in `backends`, so it can be handed to `TestApi.start` directly. An
 * in-memory database leaves no file or server behind, which is why `dispose` has nothing to do.
 */
const memory = { name: "SQLite", url: ":memory:", dispose: async () => {} };

/**
 * `change` is spread last, so a case replaces single fields of a body that is otherwise accepted:
 * with `{ pin: "1234" }` the PIN is the only thing that can be refused. The two default PINs must
 * stay different, since equal ones are a 400.
 */
const passengerBody = (phone: string, change: Record<string, unknown> = {}) => ({
  phone,
  name: "Chipo",
  pin: "2580",
  txnPin: "1470",
  role: "passenger",
  driverDetails: null,
  ...change,
});

// The tests register under numbers of their own, fixed or from `nextPhone`, so an account made by
// one cannot turn the expected 201 of another into a 409.
describe.each(backends)("registration on $name", (factory) => {
  const api = serverFor(factory);

  it("creates a passenger with the welcome bonus and a working session", async () => {
    const reply = await api.register(passengerBody("0771 234 567"));
    expect(reply.status).toBe(201);
    // Compares the whole key list, order included, so a field added to a passenger's reply fails
    // here. That also proves a passenger gets no `qrSecret`.
    expect(Object.keys(reply.body)).toEqual(["userId", "name", "role", "sessionToken", "tokenBalance"]);
    expect(reply.body).toMatchObject({ name: "Chipo", role: "passenger", tokenBalance: 5 });
    // 64 hex digits are 32 bytes.
    expect(reply.body.sessionToken).toMatch(/^[0-9a-f]{64}$/);
    // A well-formed token proves little by itself; reading the balance with it shows that the
    // session was really stored.
    const balance = await api.get(`/api/users/${reply.body.userId}/balance`, {
      token: String(reply.body.sessionToken),
    });
    expect(balance.body.tokenBalance).toBe(5);
  });

  it("refuses a phone that exists, whatever way it is typed", async () => {
    await api.register(passengerBody("0772000001"));
    // Both spellings stand for one number: 0772000001 without its leading 0 and with +263 in front
    // is +263772000001. The other PIN shows that the phone alone decides the conflict.
    const again = await api.register(passengerBody("+263 (77) 200-0001", { pin: "9753" }));
    expect(again.status).toBe(409);
    expect(again.body.error).toContain("already registered");
  });

  it("keeps only one account when the same phone registers twice at once", async () => {
    // The three requests start without waiting for each other, so a server that only looks the
    // phone up before inserting could let two through. Any of them may win, hence the sort before
    // comparing.
    const replies = await Promise.all([1, 2, 3].map(() => api.register(passengerBody("0772000002"))));
    expect(replies.map((reply) => reply.status).sort()).toEqual([201, 409, 409]);
  });

  it("registers a driver with a vehicle and a 32-byte secret, using up the code", async () => {
    const code = await api.newCode();
    // Plate and code are both sent in lower case. The code must still be found, and the login
    // below must give the plate back as ADZ-1234.
    const body = {
      ...passengerBody("0772000003"),
      role: "driver",
      driverDetails: { ...DRIVER_DETAILS, regNumber: "adz-1234", registrationCode: code.toLowerCase() },
    };
    const reply = await api.register(body);
    expect(reply.status).toBe(201);
    expect(reply.body).toMatchObject({ role: "driver", tokenBalance: 5 });
    expect(reply.body.qrSecret).toMatch(/^[0-9a-f]{64}$/);
    expect(reply.body.vehicleId).toMatch(/^VEH-[0-9A-F]+$/);
    expect(reply.body.driverId).toMatch(/^DRV-[0-9A-F]+$/);
    // The phone is new, so the refusal comes from the used-up code and not from a duplicate
    // account.
    const second = await api.register({ ...body, phone: "0772000004" });
    expect(second).toMatchObject({
      status: 400,
      body: { error: "Invalid or already used driver registration code" },
    });
    // A later login must return the very same secret, so the server has to store it in a form it
    // can recover; a one-way hash would not do. The plate is expected under both `vehicleReg` and
    // `regNumber`.
    const login = await api.post("/api/auth/login", { phone: "0772000003", pin: "2580" });
    expect(login.body).toMatchObject({
      vehicleId: reply.body.vehicleId,
      driverId: reply.body.driverId,
      vehicleReg: "ADZ-1234",
      regNumber: "ADZ-1234",
      vehicleType: "kombi",
      qrSecret: reply.body.qrSecret,
    });
  });

  it("keeps the secret sealed in the database", async () => {
    const driver = await api.driver();
    // Goes past the HTTP routes and reads the table itself, because the API hands the secret out
    // in its plain form.
    const rows = await api.running.store.db.selectFrom("vehicles").select("secret_box").execute();
    // Without a row the loop below would check nothing and the test would still pass.
    expect(rows.length).toBeGreaterThan(0);
    for (const row of rows) expect(row.secret_box).not.toContain(driver.qrSecret);
  });

  // The codes come from functions because the table is built while tests are being collected,
  // before a server is there to issue any. The expiry date has to stay before the server's time. A
  // code for another plate is blamed on `regNumber`, not on the code field.
  it.each([
    [
      "an unknown code",
      async () => "NOPE-000",
      "Invalid or already used driver registration code",
      "registrationCode",
    ],
    [
      "an expired code",
      () => api.newCode(null, "2026-03-01"),
      "This driver registration code has expired",
      "registrationCode",
    ],
    [
      "a code for another plate",
      () => api.newCode("ABC-9999"),
      "This driver registration code was issued for another vehicle",
      "regNumber",
    ],
  ])(
    "refuses a driver with %s, names the field and creates nothing",
    async (_case, makeCode, error, field) => {
      // Kept in a variable because the login at the end must try exactly the number that was
      // refused.
      const phone = api.nextPhone();
      const body = {
        ...passengerBody(phone),
        role: "driver",
        driverDetails: { ...DRIVER_DETAILS, registrationCode: await makeCode() },
      };
      expect(await api.register(body)).toMatchObject({
        status: 400,
        body: { error, field },
      });
      // Had the refused registration left an account, this phone and PIN would sign in with 200.
      expect((await api.post("/api/auth/login", { phone, pin: "2580" })).status).toBe(401);
    },
  );

  it.each([
    ["nationalId", { nationalId: "12345" }],
    ["driverLicense", { driverLicense: "" }],
    ["regNumber", { regNumber: "AB 12!" }],
    ["vehicleType", { vehicleType: "rocket" }],
  ])("names the malformed driver detail %s in its refusal", async (field, change) => {
    // `change` comes after the valid details and a fresh code, so the detail under test is the
    // only one that can be refused.
    const body = {
      ...passengerBody(api.nextPhone()),
      role: "driver",
      driverDetails: { ...DRIVER_DETAILS, registrationCode: await api.newCode(null), ...change },
    };
    const reply = await api.register(body);
    expect(reply.status).toBe(400);
    // Checks just the field name, which tells a client where to show the error; the wording is
    // covered by the table of messages further down.
    expect(reply.body.field).toBe(field);
  });

  it("accepts a code tied to the plate being registered", async () => {
    // The counterpart of the ABC-9999 case above: a code bound to a plate works when the driver's
    // own plate is the same.
    const code = await api.newCode("ADZ-1234");
    const body = {
      ...passengerBody(api.nextPhone()),
      role: "driver",
      driverDetails: { ...DRIVER_DETAILS, registrationCode: code },
    };
    expect((await api.register(body)).status).toBe(201);
  });

  // Each row spoils one thing in a valid passenger body, and `error` must match the whole
  // sentence. The PIN rows show that the message says which of the two PINs is meant. In the
  // equal-PINs row, 2580 is the default login PIN. A `driverDetails` given here replaces the
  // default null as a whole, so those rows spread DRIVER_DETAILS first.
  it.each([
    ["a bad phone", { phone: "12ab" }, "Please enter a valid phone number."],
    ["an easy PIN", { pin: "1234" }, "Login PIN: This PIN is too easy to guess. Choose a stronger PIN."],
    ["a short transaction PIN", { txnPin: "147" }, "Transaction PIN: PIN must be exactly 4 digits"],
    ["equal PINs", { txnPin: "2580" }, "Transaction PIN must be different from Login PIN"],
    ["an unknown role", { role: "owner" }, 'role must be "passenger" or "driver".'],
    ["an empty name", { name: "  " }, "Please enter your name."],
    ["a PIN as a number", { pin: 2580 }, "pin must be text."],
    ["no details for a driver", { role: "driver" }, "driverDetails are required for a driver."],
    [
      "a lower-case national ID letter",
      { role: "driver", driverDetails: { ...DRIVER_DETAILS, nationalId: "08-123456 d 53" } },
      "Invalid National ID format. Use: XX-XXXXXX X XX (e.g., 08-123456 D 53)",
    ],
    [
      "a bad licence",
      { role: "driver", driverDetails: { ...DRIVER_DETAILS, driverLicense: "63012345A78" } },
      "Invalid Driver's License format. Use: XX-XXXXXX X XX (e.g., 63-012345 A 78)",
    ],
    [
      "a plate with a blank",
      { role: "driver", driverDetails: { ...DRIVER_DETAILS, regNumber: "ADZ 1234" } },
      "Please enter a valid vehicle registration number",
    ],
    [
      "an unknown vehicle type",
      { role: "driver", driverDetails: { ...DRIVER_DETAILS, vehicleType: "bus" } },
      "Please select a vehicle type",
    ],
  ])("refuses %s with 400", async (_case, change, error) => {
    const reply = await api.register(passengerBody(api.nextPhone(), change));
    expect(reply).toMatchObject({ status: 400, body: { error } });
  });
});

// Both tests share one server and one clock, started before the first and stopped after the last.
describe("registration with local phone verification", () => {
  const api = new TestApi();
  beforeAll(() => api.start(memory, { phoneVerification: "local" }));
  afterAll(() => api.stop());

  // Obtains a proof the way a user would: request a code, read it from the development outbox,
  // confirm it. The first outbox entry is taken as the newest, so calls must run one after
  // another; two overlapping ones could pick up each other's code. A missing proof becomes the
  // text "undefined" and shows up only when a registration is refused.
  async function proofFor(phone: string): Promise<string> {
    await api.post("/api/verification/send", { phone });
    const outbox = await api.get("/api/dev/sms-outbox");
    const [latest] = outbox.body as unknown as { phone: string; code: string }[];
    const reply = await api.post("/api/verification/confirm", { phone, code: latest?.code });
    return String(reply.body.phoneProof);
  }

  it("needs a proof for the same phone in X-Phone-Proof", async () => {
    const body = passengerBody("0773000001");
    expect((await api.register(body, { unproven: true })).status).toBe(403);
    // This proof is genuine but belongs to another number, so checking only that a proof is valid
    // would let it pass.
    const otherProof = await proofFor("0773000002");
    const wrong = await api.register(body, { headers: { "X-Phone-Proof": otherProof } });
    expect(wrong.status).toBe(403);
    // Keeps the genuine part before the first dot and replaces what follows, so the server must
    // check the second part and not just read the first.
    const forged = await api.register(body, {
      headers: { "X-Phone-Proof": `${otherProof.split(".")[0]}.AAAA` },
    });
    expect(forged.status).toBe(403);
    // The same body succeeds once its own proof is sent, which also shows that the three refusals
    // created no account for this phone.
    const proof = await proofFor("0773000001");
    const reply = await api.register(body, { headers: { "X-Phone-Proof": proof } });
    expect(reply.status).toBe(201);
  });

  it("refuses a proof after its 30 minutes", async () => {
    const proof = await proofFor("0773000003");
    // One minute past the limit. The proof must be fetched before this step, and the shared clock
    // stays 31 minutes ahead for any test added below.
    api.clock.advance(31 * 60 * 1000);
    const reply = await api.register(passengerBody("0773000003"), {
      headers: { "X-Phone-Proof": proof },
    });
    expect(reply.status).toBe(403);
  });
});

describe.each(backends)("login on $name", (factory) => {
  const api = serverFor(factory);

  // The wrong PIN and the unknown phone must get the same status and sentence; a difference would
  // tell a caller which numbers have accounts.
  it("signs in with the right PIN and refuses a wrong one or an unknown phone alike", async () => {
    const user = await api.passenger();
    const ok = await api.post("/api/auth/login", { phone: user.phone, pin: "2580" });
    expect(ok.body).toMatchObject({ userId: user.userId, role: "passenger", tokenBalance: 5 });
    // Each login opens a session of its own instead of handing back the one from registration.
    expect(ok.body.sessionToken).not.toBe(user.token);
    expect(ok.body).not.toHaveProperty("qrSecret");
    const wrong = await api.post("/api/auth/login", { phone: user.phone, pin: "9999" });
    const unknown = await api.post("/api/auth/login", { phone: "0779999999", pin: "2580" });
    for (const reply of [wrong, unknown])
      expect(reply).toMatchObject({ status: 401, body: { error: "Incorrect PIN or account not found" } });
  });

  // The phones come from functions so that they are made while the test runs. The lockout must
  // also work for a number without an account, or the first 423 would reveal which numbers are
  // registered.
  it.each([
    ["an account", async () => (await api.passenger()).phone],
    ["a phone without an account", async () => api.nextPhone()],
  ])(
    "answers five wrong PINs for %s alike: 401 four times, then locked with Retry-After",
    async (_case, phoneOf) => {
      const phone = await phoneOf();
      const replies = [];
      // The second 1111 repeats the same guess and is not counted. The counted guesses are 1111,
      // 2222, 3333, 4444 and 5555, so the lock falls on the sixth request, `replies[5]`, and the
      // seventh finds it in place.
      for (const pin of ["1111", "1111", "2222", "3333", "4444", "5555", "6666"])
        replies.push(await api.post("/api/auth/login", { phone, pin }));
      expect(replies.map((reply) => reply.status)).toEqual([401, 401, 401, 401, 401, 423, 423]);
      expect(replies[5]?.body.error).toBe(
        "Account locked after too many incorrect PINs. Try again in 15 minutes.",
      );
      // Retry-After is in seconds: 15 minutes are 900.
      expect(replies[5]?.headers.get("Retry-After")).toBe("900");
    },
  );

  it("locks the account for 15 minutes after five wrong PINs in a row", async () => {
    const user = await api.passenger();
    const statuses: number[] = [];
    for (const pin of ["1111", "2222", "3333", "4444", "5555"])
      statuses.push((await api.post("/api/auth/login", { phone: user.phone, pin })).status);
    expect(statuses).toEqual([401, 401, 401, 401, 423]);
    // While the lock holds, even the right PIN is refused, so the lock has to be looked at
    // regardless of whether the PIN matches.
    const locked = await api.post("/api/auth/login", { phone: user.phone, pin: "2580" });
    expect(locked).toMatchObject({ status: 423, body: { error: expect.stringContaining("15 minutes") } });
    // 10 of the 15 minutes have passed, so the message must give the 5 that remain and not the
    // full period.
    api.clock.advance(10 * 60 * 1000);
    const later = await api.post("/api/auth/login", { phone: user.phone, pin: "2580" });
    expect(later.body.error).toContain("5 minutes");
    // 10 and 5 minutes make up the full 15, and the right PIN works again. The two attempts during
    // the lock did not prolong it.
    api.clock.advance(5 * 60 * 1000);
    expect((await api.post("/api/auth/login", { phone: user.phone, pin: "2580" })).status).toBe(200);
  });

  it("does not count the app's retries of one wrong PIN as new guesses", async () => {
    const user = await api.passenger();
    // Six requests are more than the limit of five, yet they hold one distinct wrong PIN and count
    // as a single guess. Otherwise the fifth would be a 423.
    for (let attempt = 0; attempt < 6; attempt++)
      expect((await api.post("/api/auth/login", { phone: user.phone, pin: "1111" })).status).toBe(401);
    expect((await api.post("/api/auth/login", { phone: user.phone, pin: "2580" })).status).toBe(200);
  });

  it("starts the count again after a right PIN", async () => {
    const user = await api.passenger();
    for (const pin of ["1111", "2222", "3333", "4444"])
      await api.post("/api/auth/login", { phone: user.phone, pin });
    expect((await api.post("/api/auth/login", { phone: user.phone, pin: "2580" })).status).toBe(200);
    // Four wrong PINs came before the right one. If the count had not been cleared, 5555 would be
    // the fifth and answer 423.
    expect((await api.post("/api/auth/login", { phone: user.phone, pin: "5555" })).status).toBe(401);
  });

  it("revokes the session at log-out and leaves the others", async () => {
    const user = await api.passenger();
    // The second session is opened before the log-out, so that there is one which must survive it.
    const other = await api.post("/api/auth/login", { phone: user.phone, pin: "2580" });
    const balance = (token: string) => api.get(`/api/users/${user.userId}/balance`, { token });
    expect(await api.post("/api/auth/logout", undefined, { token: user.token })).toMatchObject({
      status: 200,
      body: { signedOut: true },
    });
    expect((await balance(user.token)).status).toBe(401);
    expect((await balance(String(other.body.sessionToken))).status).toBe(200);
    // The revoked token is no longer a session, so a second log-out is a 401 and not a repeated
    // success.
    expect((await api.post("/api/auth/logout", undefined, { token: user.token })).status).toBe(401);
  });

  it("checks the transaction PIN for the session's user", async () => {
    const user = await api.passenger();
    const right = await api.post("/api/auth/verify-txn-pin", { txnPin: "1470" }, { token: user.token });
    // The wrong value is the user's own login PIN, which shows that the two PINs are checked
    // separately. A mismatch is an answer, `valid: false`; only the call without a session is
    // refused.
    const wrong = await api.post("/api/auth/verify-txn-pin", { txnPin: "2580" }, { token: user.token });
    expect([right.body, wrong.body]).toEqual([{ valid: true }, { valid: false }]);
    expect((await api.post("/api/auth/verify-txn-pin", { txnPin: "1470" })).status).toBe(401);
  });

  it("locks the transaction PIN after five wrong ones; a repeat of the same one is no new guess", async () => {
    const user = await api.passenger();
    const check = (txnPin: string) => api.post("/api/auth/verify-txn-pin", { txnPin }, { token: user.token });
    expect((await check("1111")).body).toEqual({ valid: false });
    expect((await check("1111")).body).toEqual({ valid: false });
    // 1111 was counted once although it was sent twice, so these three bring the count to four and
    // still get a plain `valid: false`.
    for (const pin of ["2222", "3333", "4444"]) expect((await check(pin)).body).toEqual({ valid: false });
    // The fifth distinct wrong PIN is answered with the lock itself, no longer with `valid:
    // false`.
    const fifth = await check("5555");
    expect(fifth.status).toBe(423);
    expect(fifth.body.error).toContain("Transaction PIN locked");
    // The right PIN is refused too while the lock holds.
    expect((await check("1470")).status).toBe(423);
  });
});
