/*
 * Runs the browser client against an API server in a child process, so that requests, stored
 * sessions and money movements are checked end to end. `beforeAll` starts the server on a
 * temporary database and sets `serverUrl`, which `device()` reads when it builds a client, so a
 * device has to be made inside a test. Each device gets its own storage and with it its own
 * session, while the database and the phone counter are shared by the tests. `register` takes an
 * account through phone confirmation, and `appOn` puts an app on top of a device's client.
 * `afterAll` ends the process and then deletes the database directory.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { createHmac } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { KavenoApp } from "../app/kaveno-app";
import type { DriverDetails, RegisterReply } from "../domain/wire";
import { browserHttp } from "../lib/platform/http";
import { makeTestApp } from "../test-support/app";
import { MemoryStorage } from "../test-support/platform/storage";
import { change, fare, user } from "../test-support/server-link";
import { createKavenoAPI, type KavenoApiClient } from "./facade";
import { SESSION_KEY } from "./session";

// The real API server on a free port with a throwaway database, reached through the browser
// adapter; the test page is moved to the server's origin, as the app page would be.
let server: ChildProcess | undefined;
let serverUrl = "";
let dataDir: string;

/**
 * Resolves once the child has printed its first full line, which must be JSON with a `url` field.
 * An exit before that rejects; an exit after it changes nothing, as the promise is already
 * settled.
 */
function startTestServer(databaseFile: string): Promise<{ child: ChildProcess; url: string }> {
  const script = join(import.meta.dirname, "..", "..", "server", "test-support", "client-test-server.ts");
  // `--import tsx` lets the same Node binary run the TypeScript script. Its stdout is piped
  // because the address is read from there; its stderr goes straight to the test output.
  const child = spawn(process.execPath, ["--import", "tsx", script, databaseFile], {
    stdio: ["ignore", "pipe", "inherit"],
  });
  return new Promise((resolve, reject) => {
    let output = "";
    child.once("exit", (code) => reject(new Error(`test server ended early (${code})`)));
    child.stdout?.on("data", (chunk: Buffer) => {
      // A chunk may stop in the middle of the line, and half a JSON text would not parse, so the
      // output is gathered until a newline shows.
      output += chunk.toString();
      const line = output.split("\n")[0];
      if (output.includes("\n") && line) resolve({ child, url: JSON.parse(line).url });
    });
  });
}

// Starting a process and loading the server takes longer than a plain hook, hence the limit of 30
// s.
beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), "kaveno-link-"));
  const started = await startTestServer(join(dataDir, "kaveno.sqlite"));
  server = started.child;
  serverUrl = started.url;
  // The port is known only once the server runs, so the page can move no earlier than here.
  window.happyDOM?.setURL(`${serverUrl}/`);
}, 30_000);

afterAll(async () => {
  if (server && server.exitCode === null) {
    // The exit listener is attached before the signal is sent, so the exit cannot be missed. A
    // child that has already exited is skipped, since its exit event would never come again.
    const ended = new Promise((resolve) => server?.once("exit", resolve));
    server.kill("SIGTERM");
    await ended;
  }
  // Comes after the wait for the exit, so the server no longer holds the database file open.
  rmSync(dataDir, { recursive: true, force: true });
});

interface Device {
  api: KavenoApiClient;
  storage: MemoryStorage;
}

function device(): Device {
  const storage = new MemoryStorage();
  return { api: createKavenoAPI({ baseUrl: serverUrl, storage, send: browserHttp }), storage };
}

/**
 * Padded to five digits, the counter gives endings 00000, 00001 and so on, so no two accounts in
 * the shared database ask for the same phone.
 */
let phoneCounter = 0;
const freshPhone = () => `+2637741${String(phoneCounter++).padStart(5, "0")}`;

/** Confirms the phone through the server's local SMS outbox, then registers with the proof. */
async function register(
  api: KavenoApiClient,
  account: { phone: string; name: string; role: string; driverDetails?: DriverDetails },
): Promise<RegisterReply> {
  const post = (path: string, body: unknown) =>
    api.apiCall(path, { method: "POST", body: JSON.stringify(body) });
  await post("/api/verification/send", { phone: account.phone });
  const outbox = await api.apiCall("/api/dev/sms-outbox");
  // The outbox can hold messages for other phones too, so the code is picked by number.
  const sent = Array.isArray(outbox) ? outbox.find((m) => m.phone === account.phone) : undefined;
  const proof = await post("/api/verification/confirm", { phone: account.phone, code: sent?.code });
  const phoneProof = (proof as { phoneProof: string }).phoneProof;
  // The proof travels in a header beside the account body. The fixed `pin` is the one the login
  // test signs in with.
  return api.auth.register(
    { ...account, pin: "4821", txnPin: "9073", driverDetails: account.driverDetails ?? null },
    { headers: { "X-Phone-Proof": phoneProof } },
  );
}

/** A commuter's app on a device whose client talks to the real server. */
function appOn(phone: Device, userId: string, localBalance: number): KavenoApp {
  // Sharing the device's storage and client makes the app act under the session that `register`
  // left there.
  const { app } = makeTestApp({ storage: phone.storage, api: phone.api });
  app.state.users[userId] = user(userId, localBalance);
  app.state.currentUser = userId;
  return app;
}

describe("the server link against the API server", () => {
  it("records a fare and a change once each, however often they are sent, and follows the server's balance", async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    const driverPhone = device();
    const driver = await register(driverPhone.api, {
      phone: freshPhone(),
      name: "Farai",
      role: "driver",
      driverDetails: {
        nationalId: "08-123456 D 53",
        driverLicense: "63-012345 A 78",
        regNumber: "ABC-1234",
        vehicleType: "kombi",
        registrationCode: "KVNO-101",
      },
    });
    expect(driver).toMatchObject({
      role: "driver",
      vehicleId: expect.any(String),
      qrSecret: expect.any(String),
    });
    const payeePhone = freshPhone();
    const payeeDevice = device();
    const payee = await register(payeeDevice.api, { phone: payeePhone, name: "Rudo", role: "commuter" });

    const payerDevice = device();
    const payer = await register(payerDevice.api, { phone: freshPhone(), name: "Tendai", role: "commuter" });
    // A missing record parses to null and so fails the match below.
    const session = JSON.parse(payerDevice.storage.getItem(SESSION_KEY) ?? "null");
    expect(session).toMatchObject({
      userId: payer.userId,
      name: "Tendai",
      role: "commuter",
      vehicleReg: null,
    });
    expect(session.sessionToken).not.toBe("");
    const payerId = String(payer.userId);
    // Without a balance in the reply, NaN makes the later comparisons with a real balance fail,
    // where a default of 0 could hide the gap.
    const start = payer.tokenBalance ?? Number.NaN;

    // A signed fare and a change, both recorded on the device while offline.
    const paidAt = new Date().toISOString();
    const vehicleId = String(driver.vehicleId);
    // The signature covers vehicle, amount and time, so the fare below must carry these same three
    // values. The secret is hex text and is decoded to bytes before it serves as the key.
    const signature = createHmac("sha256", Buffer.from(String(driver.qrSecret), "hex"))
      .update(`${vehicleId}:0.5:${paidAt}`)
      .digest("hex");
    const app = appOn(payerDevice, payerId, start);
    const paidFare = fare("TXN-INT-FARE", {
      fromUserId: payerId,
      vehicleId,
      amount: 0.5,
      hmacSignature: signature,
      deviceCreatedAt: paidAt,
    });
    const sentChange = change("TXN-INT-CHANGE", {
      fromUserId: payerId,
      userId: payerId,
      toPhone: payeePhone,
    });
    // Together with the fare of 0.5 this takes exactly 2 from the payer.
    sentChange.amount = 1.5;
    app.state.transactions.push(paidFare, sentChange);

    await app.link.syncPending();
    expect([paidFare.synced, sentChange.synced]).toEqual([true, true]);
    expect(app.state.users[payerId]?.tokenBalance).toBe(start - 2);

    // The same records sent again move no more money.
    await payerDevice.api.transactions.recordFare({
      vehicleId,
      amount: 0.5,
      hmacSignature: signature,
      txnId: paidFare.id,
      deviceCreatedAt: paidAt,
    });
    await payerDevice.api.transactions.recordChange({
      toUserId: null,
      toPhone: payeePhone,
      amount: 1.5,
      txnId: sentChange.id,
      deviceCreatedAt: sentChange.timestamp,
    });
    // Had the repeats been booked as well, the balance would be `start - 4`.
    await expect(payerDevice.api.user.getBalance(payerId)).resolves.toBe(start - 2);

    // The balance refresh replaces a wrong local figure with the server's.
    const local = app.state.users[payerId];
    if (local) local.tokenBalance = 42;
    await app.link.refreshBalance();
    expect(app.state.users[payerId]?.tokenBalance).toBe(start - 2);
    // The receiving sides are checked too: the driver gained 0.5 and the payee 1.5, each once.
    await expect(driverPhone.api.user.getBalance(String(driver.userId))).resolves.toBe(
      (driver.tokenBalance ?? Number.NaN) + 0.5,
    );
    await expect(payeeDevice.api.user.getBalance(String(payee.userId))).resolves.toBe(
      (payee.tokenBalance ?? Number.NaN) + 1.5,
    );
    const history = JSON.stringify(await payerDevice.api.transactions.getHistory());
    // Splitting at an id gives one part more than its occurrences, so two parts mean that the
    // history names it exactly once.
    expect(history.split("TXN-INT-FARE")).toHaveLength(2);
    expect(history.split("TXN-INT-CHANGE")).toHaveLength(2);
  });

  it("answers a top-up request sent again after a lost reply with the first one", async () => {
    const phone = device();
    await register(phone.api, { phone: freshPhone(), name: "Nyasha", role: "commuter" });
    const request = {
      amount: 5,
      paymentRef: "MP240101.1234",
      paymentMethod: "ecocash",
      txnId: "TXN-INT-TOP",
    };
    const first = await phone.api.topup.requestTopup(request);
    expect(first).toMatchObject({ status: "pending", requestId: expect.stringMatching(/^TOP-/) });
    // The whole reply is compared, `requestId` included, so a second request opened under a new id
    // would fail here.
    await expect(phone.api.topup.requestTopup(request)).resolves.toEqual(first);
  });

  it("keeps the server's role at login, and reports a refusal with the server's text", async () => {
    const phone = freshPhone();
    await register(device().api, { phone, name: "Chipo", role: "commuter" });
    // A fresh device has empty storage, so the session read below can only come from this login,
    // not from the registration.
    const second = device();
    const reply = await second.api.auth.login({ phone, pin: "4821" });
    // The account registered as "commuter", yet the login reply says "passenger"; the client must
    // pass on and store that word unchanged.
    expect(reply.role).toBe("passenger");
    expect(JSON.parse(second.storage.getItem(SESSION_KEY) ?? "null")).toMatchObject({
      role: "passenger",
      name: "Chipo",
    });
    // Without a session record no credentials go out, and the server's own text comes back.
    await expect(device().api.user.getBalance(String(reply.userId))).rejects.toMatchObject({
      message: "Sign in required.",
      status: 401,
    });
  });
});

declare global {
  interface Window {
    happyDOM?: { setURL(url: string): void };
  }
}
