/*
 * Exercises the operator's endpoints and the matching admin commands on each storage backend, then
 * checks the outcome in balances, queues and the audit_log table. The helpers bring accounts,
 * top-ups and payouts to the pending state from which an operator acts, using the same HTTP routes
 * that riders and drivers use. Many tests send one action repeatedly or at the same moment, and
 * expect one success, conflicts for the rest and a single audit row. A second suite checks the
 * daily figures and the ledger export, moving the test clock to place fares in chosen hours and
 * days.
 */
import { exportCompressedPublicKey, generateSigningKeyPair, toBase64Url } from "@kaveno/rules";
import { sql } from "kysely";
import { describe, expect, it } from "vitest";
import { runAdmin } from "../admin/commands";
import { type Account, serverFor } from "../test-support/api";
import { backends } from "../test-support/backends";

/**
 * The time the phone claims for a fare or payout request; it is sent as data and is separate from
 * the server's clock.
 */
const TIME = "2026-03-02T07:30:00.000Z";
const HOUR = 60 * 60 * 1000;

describe.each(backends)("the operator's console on $name", (factory) => {
  const api = serverFor(factory);
  let counter = 0;
  // One counter serves all prefixes, so a top-up may take EC-1 and T-2 and the next fare F-3. Ids
  // stay distinct, and no request is mistaken for a repeat of an earlier one.
  const next = (prefix: string) => `${prefix}-${++counter}`;

  // Runs a command inside the test process and returns its exit status. Normal output and errors
  // arrive through separate callbacks and are kept apart, one line per call.
  async function admin(...argv: string[]): Promise<{ status: number; out: string; err: string }> {
    const out: string[] = [];
    const err: string[] = [];
    const io = { store: api.running.store, now: () => api.clock.now(), out: (t: string) => out.push(t) };
    const status = await runAdmin(io, argv, (t) => err.push(t));
    return { status, out: out.join("\n"), err: err.join("\n") };
  }

  // The account keeps the token it received as a passenger, so the tests that use it also show
  // that a role granted later applies to a session already open.
  async function operator(): Promise<Account> {
    const account = await api.passenger();
    expect((await admin("set-role", account.phone, "operator")).status).toBe(0);
    return account;
  }

  // Leaves the request pending and credits nothing yet; the id it returns is also the subject of
  // the later audit row.
  async function topupRequest(account: Account, amount = 10): Promise<string> {
    const reply = await api.post(
      "/api/topup/request",
      { amount, paymentRef: next("EC"), paymentMethod: "ecocash", txnId: next("T") },
      { token: account.token },
    );
    expect(reply.status).toBe(201);
    return String(reply.body.requestId);
  }

  // The default id is made anew on each call. The status is not checked here, so a caller must
  // check it or a refused fare goes unnoticed.
  const fare = (payer: Account, vehicleId: string, amount: number, txnId = next("F")) =>
    api.post(
      "/api/transactions/fare",
      { vehicleId, amount, hmacSignature: null, txnId, deviceCreatedAt: TIME },
      { token: payer.token },
    );

  /** A driver with 4.50 earned and a pending payout of all of it. */
  async function payoutRequest(): Promise<{ driver: Account; payoutId: string }> {
    const driver = await api.driver();
    // The new passenger's 5 welcome tokens cover this fare of 4.50, so no top-up is needed first.
    expect((await fare(await api.passenger(), driver.vehicleId, 4.5)).status).toBe(200);
    // Only the earned 4.50 is requested. The driver's own 5 welcome tokens stay out of it, which
    // is why the balances checked later are 5 after payment and 9.50 after rejection.
    const reply = await api.post(
      "/api/withdrawals/request",
      { txnId: next("W"), tokens: 4.5, deviceCreatedAt: TIME },
      { token: driver.token },
    );
    expect(reply.status).toBe(201);
    return { driver, payoutId: String(reply.body.payoutId) };
  }

  // The subject is whatever the action was done to: a top-up, payout or user id, a device number
  // as text, or a driver code.
  const auditRows = (subject: string) =>
    api.running.store.db.selectFrom("audit_log").selectAll().where("subject", "=", subject).execute();

  it("refuses every console endpoint without a session (401) and to a non-operator (403)", async () => {
    const passenger = await api.passenger();
    const driver = await api.driver();
    // Several of these ids, such as TOP-1 and PAY-1, belong to nothing, so access must be refused
    // before the record is looked up; otherwise a 404 would appear.
    const endpoints: [string, string][] = [
      ["GET", "/api/ops/me"],
      ["GET", "/api/ops/topups"],
      ["POST", "/api/ops/topups/TOP-1/approve"],
      ["POST", "/api/ops/topups/TOP-1/reject"],
      ["GET", "/api/ops/payouts"],
      ["POST", "/api/ops/payouts/PAY-1/paid"],
      ["POST", "/api/ops/payouts/PAY-1/reject"],
      ["GET", `/api/ops/users?phone=${encodeURIComponent(passenger.phone)}`],
      ["POST", `/api/ops/users/${passenger.userId}/sessions/0123456789abcdef/revoke`],
      ["POST", `/api/ops/users/${passenger.userId}/unlock`],
      ["POST", "/api/ops/devices/12345/revoke"],
      ["GET", "/api/ops/txns/F-1"],
      ["GET", "/api/ops/codes"],
      ["POST", "/api/ops/codes"],
      ["GET", "/api/ops/day"],
      ["GET", "/api/ops/audit"],
      ["GET", "/api/ops/ledger?from=2026-03-01&to=2026-03-02"],
    ];
    for (const [method, path] of endpoints) {
      // One body serves every POST, with the fields of several endpoints together, since a refused
      // call should not get as far as using them.
      const body = method === "POST" ? { reference: "MP240302.1234", plate: null } : undefined;
      expect((await api.call(method, path, body)).status, `${method} ${path}`).toBe(401);
      for (const account of [passenger, driver])
        expect(
          (await api.call(method, path, body, { token: account.token })).status,
          `${method} ${path}`,
        ).toBe(403);
    }
    // Nothing was done by any refused call.
    expect(await api.running.store.db.selectFrom("audit_log").selectAll().execute()).toEqual([]);
    // The operator is created only now, because granting the role writes an audit row itself and
    // would spoil the check for an empty trail.
    const me = await api.get("/api/ops/me", { token: (await operator()).token });
    expect(me.status).toBe(200);
  });

  it("ends the caller's own session on sign-out, and no other", async () => {
    const commuter = await api.passenger();
    // A second sign-in gives the same account another session, which must outlive the first one's
    // sign-out.
    const other = await api.post("/api/auth/login", { phone: commuter.phone, pin: "2580" });
    const out = await api.post("/api/auth/logout", {}, { token: commuter.token });
    expect(out.status).toBe(200);
    expect((await api.get(`/api/users/${commuter.userId}/balance`, { token: commuter.token })).status).toBe(
      401,
    );
    const token = String(other.body.sessionToken);
    expect((await api.get(`/api/users/${commuter.userId}/balance`, { token })).status).toBe(200);
    // Signing out needs a session itself, so a call without a token is refused and not quietly
    // accepted.
    expect((await api.post("/api/auth/logout", {})).status).toBe(401);
  });

  it("approves a top-up once under 20 concurrent clicks, with one audit row", async () => {
    const ops = await operator();
    const commuter = await api.passenger();
    const id = await topupRequest(commuter, 10);
    const queue = await api.get("/api/ops/topups", { token: ops.token });
    // The queue gives amounts in cents, so the 10 requested appears as 1000.
    expect(queue.body.topups).toEqual(
      expect.arrayContaining([expect.objectContaining({ id, amount_cents: 1000, phone: commuter.phone })]),
    );
    // The calls are started together without waiting for one another, so they compete for the same
    // pending request.
    const replies = await Promise.all(
      Array.from({ length: 20 }, () => api.post(`/api/ops/topups/${id}/approve`, {}, { token: ops.token })),
    );
    // Which call wins is not fixed, so the statuses are sorted before comparing: one 200, then
    // nineteen 409.
    expect(replies.map((reply) => reply.status).sort()).toEqual([200, ...new Array(19).fill(409)]);
    // The welcome bonus of 5 and 10 dollars less 2%, once.
    expect(await api.balance(commuter)).toBe(14.8);
    const audit = await auditRows(id);
    // The nineteen refused calls must leave no row either, so the trail shows what happened and
    // not what was tried.
    expect(audit).toHaveLength(1);
    expect(audit[0]).toMatchObject({ action: "approve-topup", operator_user_id: ops.userId });
    // The snapshots hold cents: 500 before, and 500 + 1000 - 20 = 1480 after. If the row were
    // missing, parsing the empty text would throw and fail the test.
    expect(JSON.parse(audit[0]?.before_json ?? "")).toMatchObject({ status: "pending", balanceCents: 500 });
    expect(JSON.parse(audit[0]?.after_json ?? "")).toMatchObject({ status: "approved", balanceCents: 1480 });
    const left = await api.get("/api/ops/topups", { token: ops.token });
    expect(left.body.topups).not.toEqual(expect.arrayContaining([expect.objectContaining({ id })]));
  });

  it("applies one decision when approvals and rejections of one top-up race", async () => {
    const ops = await operator();
    const other = await operator();
    const commuter = await api.passenger();
    const id = await topupRequest(commuter, 20);
    // Even numbers approve and odd ones reject, ten of each, while every third call comes from the
    // second operator. Both operators therefore send both decisions.
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        api.post(
          `/api/ops/topups/${id}/${i % 2 ? "reject" : "approve"}`,
          {},
          { token: i % 3 ? ops.token : other.token },
        ),
      ),
    );
    expect(replies.filter((reply) => reply.status === 200)).toHaveLength(1);
    expect(replies.filter((reply) => reply.status === 409)).toHaveLength(19);
    const audit = await auditRows(id);
    expect(audit).toHaveLength(1);
    // Either decision may win, so the audit row tells which balance to expect. Approval gives 5 +
    // 20 - 0.40 = 24.60, and rejection leaves the 5 welcome tokens.
    const approved = audit[0]?.action === "approve-topup";
    expect(await api.balance(commuter)).toBe(approved ? 24.6 : 5);
  });

  it("pays a payout out once with its reference, and rejects another once, under 20 clicks each", async () => {
    const ops = await operator();
    const paid = await payoutRequest();
    const rejected = await payoutRequest();
    const queue = await api.get("/api/ops/payouts", { token: ops.token });
    // The 450 cents requested are split into 446 to pay out and a fee of 4, and the queue shows
    // both parts.
    expect(queue.body.payouts).toEqual(
      expect.arrayContaining([
        expect.objectContaining({
          id: paid.payoutId,
          reg_number: "ADZ-1234",
          payout_cents: 446,
          fee_cents: 4,
        }),
      ]),
    );
    // Both groups run at once, so the two payouts compete with each other for the store as well as
    // each with its own repeats.
    const [payReplies, rejectReplies] = await Promise.all([
      Promise.all(
        Array.from({ length: 20 }, () =>
          api.post(
            `/api/ops/payouts/${paid.payoutId}/paid`,
            { reference: "MP260302.0830.A1" },
            { token: ops.token },
          ),
        ),
      ),
      Promise.all(
        Array.from({ length: 20 }, () =>
          api.post(`/api/ops/payouts/${rejected.payoutId}/reject`, {}, { token: ops.token }),
        ),
      ),
    ]);
    for (const replies of [payReplies, rejectReplies])
      expect(replies.map((reply) => reply.status).sort()).toEqual([200, ...new Array(19).fill(409)]);
    // The paid driver has 5 + 4.50 - 4.50 = 5 left. The rejected one gets the 4.50 back once,
    // making 9.50; a second return would show as 14.
    expect(await api.balance(paid.driver)).toBe(5);
    expect(await api.balance(rejected.driver)).toBe(9.5);
    expect(await auditRows(paid.payoutId)).toHaveLength(1);
    expect(await auditRows(rejected.payoutId)).toHaveLength(1);
  });

  it("refuses a reference that already paid another payout, and leaves that payout pending", async () => {
    const ops = await operator();
    const first = await payoutRequest();
    const second = await payoutRequest();
    // The reference is the only thing the two payouts share, so a conflict on the second can come
    // only from its reuse.
    const pay = (id: string, reference: string) =>
      api.post(`/api/ops/payouts/${id}/paid`, { reference }, { token: ops.token });
    expect((await pay(first.payoutId, "MP-REF-77")).status).toBe(200);
    expect(await pay(second.payoutId, "MP-REF-77")).toMatchObject({
      status: 409,
      body: { error: "The reference MP-REF-77 was already used for another payout." },
    });
    // A malformed reference is bad input and gets 400, unlike the 409 of a well-formed one that is
    // already taken.
    expect(await pay(second.payoutId, " x ")).toMatchObject({ status: 400 });
    // Reads the row itself, because the replies alone would not show whether a refused call had
    // changed the status.
    const row = await api.running.store.db
      .selectFrom("payouts")
      .select("status")
      .where("id", "=", second.payoutId)
      .executeTakeFirst();
    expect(row?.status).toBe("pending");
    expect(await auditRows(second.payoutId)).toEqual([]);
  });

  it("writes the audit row in the action's transaction: no row, no action", async () => {
    const ops = await operator();
    const commuter = await api.passenger();
    // The operator and the request must exist before the table is moved away, as granting the role
    // needs the audit table too.
    const id = await topupRequest(commuter, 10);
    const { db } = api.running.store;
    // With the table renamed, the audit insert fails inside the approval, which is the failure
    // this test needs.
    await sql`alter table audit_log rename to audit_log_away`.execute(db);
    try {
      const reply = await api.post(`/api/ops/topups/${id}/approve`, {}, { token: ops.token });
      expect(reply.status).toBe(500);
    } finally {
      // Runs even when the expectation above fails, so the store is not left without its audit
      // table.
      await sql`alter table audit_log_away rename to audit_log`.execute(db);
    }
    // Status, movement and balance are all as before the call, so the whole approval was rolled
    // back and not just its last step.
    const request = await db.selectFrom("topup_requests").selectAll().where("id", "=", id).executeTakeFirst();
    expect(request).toMatchObject({ status: "pending", movement_id: null });
    expect(await api.balance(commuter)).toBe(5);
    // Once the trail can be written, the same click goes through.
    expect((await api.post(`/api/ops/topups/${id}/approve`, {}, { token: ops.token })).status).toBe(200);
    // One row after two attempts: the failed one left nothing behind.
    expect(await auditRows(id)).toHaveLength(1);
  });

  it("looks a user up, revokes one of their sessions and unlocks a locked account", async () => {
    const ops = await operator();
    const commuter = await api.passenger();
    const second = await api.post("/api/auth/login", { phone: commuter.phone, pin: "2580" });
    const secondToken = String(second.body.sessionToken);
    // The phone number is encoded because a plus sign in a query string would be read as a space.
    // Each call fetches afresh, so it shows the state after the latest action.
    const lookUp = async () =>
      (await api.get(`/api/ops/users?phone=${encodeURIComponent(commuter.phone)}`, { token: ops.token }))
        .body;
    const found = await lookUp();
    expect(found).toMatchObject({
      userId: commuter.userId,
      role: "passenger",
      balanceCents: 500,
      lockedUntil: null,
    });
    // The welcome bonus is the account's only movement so far, and it explains the whole balance
    // of 500 cents.
    expect(found.ledger).toEqual([expect.objectContaining({ kind: "bonus", amountCents: 500 })]);
    const sessions = found.sessions as { sessionId: string }[];
    // One session comes from creating the account and one from the second sign-in.
    expect(sessions).toHaveLength(2);
    // The reply names sessions by a handle, never by the token.
    expect(JSON.stringify(found)).not.toContain(commuter.token);

    // Tries the token on an ordinary endpoint, so a session counts as ended only when it really
    // stops working.
    const works = async (token: string) =>
      (await api.get(`/api/users/${commuter.userId}/balance`, { token })).status === 200;
    const revoke = (sessionId: string | undefined) =>
      api.post(`/api/ops/users/${commuter.userId}/sessions/${sessionId}/revoke`, {}, { token: ops.token });
    // The list does not say which handle belongs to which token, so the next check counts the
    // working tokens and does not name one.
    expect((await revoke(sessions[0]?.sessionId)).status).toBe(200);
    // One session ended; the other device stays signed in.
    expect([await works(commuter.token), await works(secondToken)].filter(Boolean)).toHaveLength(1);
    expect((await revoke(sessions[1]?.sessionId)).status).toBe(200);
    for (const token of [commuter.token, secondToken])
      expect((await api.get(`/api/users/${commuter.userId}/balance`, { token })).status).toBe(401);
    // A session that has already ended is no longer found, so revoking it again gives 404 and, as
    // the audit check below shows, no further row.
    expect((await revoke(sessions[0]?.sessionId)).status).toBe(404);

    // The wrong PINs are sent one after another, so all five are counted before the right one is
    // tried.
    for (const pin of ["1111", "2222", "3333", "4444", "5555"])
      await api.post("/api/auth/login", { phone: commuter.phone, pin });
    // While the lock stands even the right PIN is refused, with 423. The same PIN works after the
    // unlock with the clock not moved, so the unlock and not the passing of time opened the
    // account.
    expect((await api.post("/api/auth/login", { phone: commuter.phone, pin: "2580" })).status).toBe(423);
    expect((await lookUp()).lockedUntil).toEqual(expect.any(String));
    expect(
      (await api.post(`/api/ops/users/${commuter.userId}/unlock`, {}, { token: ops.token })).status,
    ).toBe(200);
    expect((await api.post("/api/auth/login", { phone: commuter.phone, pin: "2580" })).status).toBe(200);
    // Rows are sorted by action name, as their order in the table is not what matters here; the
    // failed revocation is absent.
    expect((await auditRows(commuter.userId)).map((row) => row.action).sort()).toEqual([
      "revoke-session",
      "revoke-session",
      "unlock",
    ]);
    const missing = await api.get("/api/ops/users?phone=%2B263779999999", { token: ops.token });
    expect(missing.status).toBe(404);
  });

  it("lists a user's phones paying offline and revokes one once, with its audit row", async () => {
    const ops = await operator();
    const commuter = await api.passenger();
    const key = await generateSigningKeyPair();
    const publicKey = toBase64Url(await exportCompressedPublicKey(key.publicKey));
    // Registering the key puts the rider's 5 welcome tokens on hold for this phone, which the
    // lookup below shows as 500 cents.
    const device = await api.post("/api/devices", { publicKey }, { token: commuter.token });
    const deviceNo = Number(device.body.deviceNo);
    const lookUp = async () =>
      (await api.get(`/api/ops/users?phone=${encodeURIComponent(commuter.phone)}`, { token: ops.token }))
        .body;
    expect((await lookUp()).devices).toEqual([
      expect.objectContaining({ deviceNo, heldCents: 500, revokedAt: null }),
    ]);
    // Called twice on purpose: the first call revokes, and the second finds the device already
    // revoked and gets 409. An unknown device number gets 404 instead.
    const revoke = () => api.post(`/api/ops/devices/${deviceNo}/revoke`, {}, { token: ops.token });
    expect((await revoke()).status).toBe(200);
    expect((await revoke()).status).toBe(409);
    expect((await api.post("/api/ops/devices/99/revoke", {}, { token: ops.token })).status).toBe(404);
    // The list is fetched without a token, as it is published to anyone who has to check tickets.
    expect((await api.get("/api/keys")).body.revoked).toContain(deviceNo);
    // A revoked key is not certified again; the phone makes a new one.
    expect((await api.post("/api/devices", { publicKey }, { token: commuter.token })).status).toBe(403);
    // One row for three revoke calls, since neither the conflict nor the unknown device left one
    // under this number.
    expect((await auditRows(String(deviceNo))).map((row) => row.action)).toEqual(["revoke-device"]);
  });

  it("shows a transaction's movement with both sides, its times and whether it was signed", async () => {
    const ops = await operator();
    const driver = await api.driver();
    const payer = await api.passenger();
    // Uses a fixed transaction id, since the lookup below is made by that id.
    expect((await fare(payer, driver.vehicleId, 2.5, "FARE-LOOKUP-1")).status).toBe(200);
    const reply = await api.get("/api/ops/txns/FARE-LOOKUP-1", { token: ops.token });
    expect(reply.status).toBe(200);
    // The list is compared in order, payer first. The two sides are -250 and 250 and cancel out.
    // The fare carried no signature, so signed is false, and the server time can be matched
    // exactly because the test clock stands still between calls.
    expect(reply.body.movements).toEqual([
      expect.objectContaining({
        kind: "fare",
        amountCents: 250,
        signed: false,
        deviceCreatedAt: TIME,
        serverCreatedAt: new Date(api.clock.now()).toISOString(),
        sides: [
          expect.objectContaining({ account: payer.userId, phone: payer.phone, amountCents: -250 }),
          expect.objectContaining({ account: driver.userId, phone: driver.phone, amountCents: 250 }),
        ],
      }),
    ]);
    expect((await api.get("/api/ops/txns/NOPE", { token: ops.token })).status).toBe(404);
  });

  it("issues driver codes and lists them", async () => {
    const ops = await operator();
    // The plate is refused for its space, while the next call shows that lower case with a hyphen
    // is accepted and stored in capitals.
    const issued = await api.post("/api/ops/codes", { plate: "aby 1234", days: 30 }, { token: ops.token });
    expect(issued.status).toBe(400);
    const ok = await api.post("/api/ops/codes", { plate: "aby-1234", days: 30 }, { token: ops.token });
    expect(ok).toMatchObject({ status: 201, body: { vehicle_reg: "ABY-1234", status: "available" } });
    const list = await api.get("/api/ops/codes", { token: ops.token });
    expect(list.body.codes).toEqual(
      expect.arrayContaining([expect.objectContaining({ code: ok.body.code })]),
    );
    // The new code itself is the subject, so the trail can be searched by it; the refused request
    // had no code to record.
    expect(await auditRows(String(ok.body.code))).toHaveLength(1);
  });

  it("lists the trail with `npm run admin -- audit`", async () => {
    const ops = await operator();
    // Rejecting is enough here, as the test needs just one recent action to look for in both
    // listings.
    const id = await topupRequest(await api.passenger());
    expect((await api.post(`/api/ops/topups/${id}/reject`, {}, { token: ops.token })).status).toBe(200);
    const listed = await admin("audit", "5");
    expect(listed.status).toBe(0);
    expect(listed.out).toContain("reject-topup");
    expect(listed.out).toContain(id);
    // The listing shows the operator's phone number, which a reader can recognise more easily than
    // the user id stored in the row.
    expect(listed.out).toContain(ops.phone);
    // A count that is not a number ends the command with status 1.
    expect((await admin("audit", "lots")).status).toBe(1);
    const onPage = await api.get("/api/ops/audit", { token: ops.token });
    expect(onPage.body.audit).toEqual(expect.arrayContaining([expect.objectContaining({ subject: id })]));
  });

  it("audits the command line's actions too, the role it grants included", async () => {
    const commuter = await api.passenger();
    const id = await topupRequest(commuter);
    // The payout is made ready first; the four commands that follow are the actions whose order is
    // checked below.
    const { payoutId } = await payoutRequest();
    expect((await admin("set-role", commuter.phone, "operator")).status).toBe(0);
    expect((await admin("approve-topup", id)).status).toBe(0);
    expect((await admin("approve-payout", payoutId, "MP-CLI-9")).status).toBe(0);
    expect((await admin("issue-code")).status).toBe(0);
    // Commands have no signed-in operator, so their rows carry a fixed system name in place of a
    // user id. Sorting by id gives the order of writing.
    const rows = await api.running.store.db
      .selectFrom("audit_log")
      .selectAll()
      .where("operator_user_id", "=", "SYSTEM:command-line")
      .orderBy("id")
      .execute();
    // Just the last four rows are taken, so earlier command-line actions, such as role grants, do
    // not matter. The subject of set-role is the user id, although the command was given a phone
    // number.
    expect(rows.slice(-4).map((row) => [row.action, row.subject])).toEqual([
      ["set-role", commuter.userId],
      ["approve-topup", id],
      ["pay-payout", payoutId],
      ["issue-code", expect.stringMatching(/^[A-Z]{4}-\d{3}$/)],
    ]);
    expect(JSON.parse(rows.at(-4)?.after_json ?? "")).toEqual({ role: "operator" });
    // Counting back from the end, -2 is the payout: its action is pay-payout, but the status
    // recorded is approved, beside the reference given.
    expect(JSON.parse(rows.at(-2)?.after_json ?? "")).toEqual({ status: "approved", reference: "MP-CLI-9" });
    expect((await admin("audit", "4")).out).toContain("SYSTEM:command-line");
  });
});

// The totals below are exact, so they hold only while no fare from elsewhere falls on the day
// being counted.
describe.each(backends)("the day at a glance on $name", (factory) => {
  const api = serverFor(factory);

  it("counts today's fares per local hour against the last seven days' average, and ranks vehicles", async () => {
    const ops = await api.passenger();
    const out: string[] = [];
    const io = { store: api.running.store, now: () => api.clock.now(), out: (t: string) => out.push(t) };
    await runAdmin(io, ["set-role", ops.phone, "operator"], () => undefined);
    const [busy, quiet] = [await api.driver(), await api.driver()];
    // Two passengers are needed because each starts with 5 tokens: the old fare takes 3.50 and
    // today's four take 4.50, more than one could pay.
    const [earlier, payer] = [await api.passenger(), await api.passenger()];
    let n = 0;
    const fare = (vehicleId: string, amount: number, from = payer) =>
      api.post(
        "/api/transactions/fare",
        { vehicleId, amount, hmacSignature: null, txnId: `D-${++n}`, deviceCreatedAt: TIME },
        { token: from.token },
      );
    // The clock starts 2026-03-02 08:00 UTC: 10:00 at UTC+2. Two days back at the same hour first.
    api.clock.advance(-48 * HOUR);
    expect((await fare(busy.vehicleId, 3.5, earlier)).status).toBe(200);
    api.clock.advance(48 * HOUR);
    expect((await fare(busy.vehicleId, 1)).status).toBe(200);
    expect((await fare(busy.vehicleId, 1)).status).toBe(200);
    expect((await fare(quiet.vehicleId, 0.5)).status).toBe(200);
    api.clock.advance(3 * HOUR); // 13:00 local
    expect((await fare(quiet.vehicleId, 2)).status).toBe(200);

    // An offset of 120 minutes starts the local day of 2 March at 22:00 UTC on 1 March. Its four
    // fares come to 100 + 100 + 50 + 200 = 450 cents.
    const day = await api.get("/api/ops/day?offset=120", { token: ops.token });
    expect(day.status).toBe(200);
    expect(day.body).toMatchObject({
      dayStart: "2026-03-01T22:00:00.000Z",
      faresCount: 4,
      faresCents: 450,
      movedCents: 450,
    });
    const today = day.body.hourlyToday as number[];
    // The index is the local hour: the first three fares, 250 cents in all, fall in hour 10, and
    // the last one in hour 13.
    expect(today[10]).toBe(250);
    expect(today[13]).toBe(200);
    expect(today.reduce((a, b) => a + b, 0)).toBe(450);
    // The one earlier fare of 350 cents is averaged over seven days, the days without fares
    // included: 350 / 7 = 50.
    expect((day.body.hourlyWeekAverage as number[])[10]).toBe(50);
    // Vehicles rank by money and not by number of fares: both have two, but 250 cents comes before
    // 200. They share a plate here, so only the vehicle id tells them apart.
    expect(day.body.topVehicles).toEqual(
      [
        { vehicleId: busy.vehicleId, regNumber: "ADZ-1234", fares: 2, cents: 200 },
        { vehicleId: quiet.vehicleId, regNumber: "ADZ-1234", fares: 2, cents: 250 },
      ].sort((a, b) => b.cents - a.cents),
    );
    // At UTC the day began at midnight, so the fare of 08:00 UTC sits in hour 8.
    const utc = await api.get("/api/ops/day", { token: ops.token });
    expect((utc.body.hourlyToday as number[])[8]).toBe(250);
    expect((await api.get("/api/ops/day?offset=abc", { token: ops.token })).status).toBe(400);

    // Both dates are included, so naming the same date twice asks for that one local day.
    const ledger = await api.get("/api/ops/ledger?from=2026-03-02&to=2026-03-02&offset=120", {
      token: ops.token,
    });
    expect(ledger.status).toBe(200);
    const rows = ledger.body.rows as { kind: string; amountCents: number }[];
    // Today's four fares, two rows each, and the accounts' bonuses of today; not the fare of two days ago.
    expect(rows.filter((row) => row.kind === "fare")).toHaveLength(8);
    // Each movement's rows cancel out, bonuses included, so a sum other than zero would mean the
    // export had dropped one side.
    expect(rows.reduce((sum, row) => sum + row.amountCents, 0)).toBe(0);
    // Three ranges that must be refused: one that ends before it starts, one that spans five
    // months, and one whose start is not a date.
    for (const [from, to] of [
      ["2026-03-02", "2026-03-01"],
      ["2026-01-01", "2026-06-01"],
      ["yesterday", "2026-03-01"],
    ])
      expect((await api.get(`/api/ops/ledger?from=${from}&to=${to}`, { token: ops.token })).status).toBe(400);
  });
});
