/*
 * Plays two phones of one rider account against a real server process, to show that paying offline
 * on both does not take the account below zero. The setup spawns the server on a throwaway SQLite
 * file and reads its address from its first line of output. The scenario registers a driver and a
 * rider, funds the rider, signs both phones in, then pays signed fare codes offline until each
 * phone refuses. Both then sync, and the balance is checked through the API and in the file. The
 * order matters: the allowances are fetched while the phones are still online.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { signedFareText } from "@kaveno/rules";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { approveTopup, pendingTopups } from "../../server/services/topups";
import { openStore } from "../../server/store/database";
import { renewOfflineTickets } from "../app/flows/offline-ticket/renew";
import { handleScannedQR } from "../app/flows/scanner/dispatch";
import type { KavenoApp } from "../app/kaveno-app";
import { signedFareCode } from "../app/qr/payloads";
import { browserHttp } from "../lib/platform/http";
import { makeTestApp, testUser } from "../test-support/app";
import { button, dialog, settle, typePin } from "../test-support/payment";
import { MemoryStorage } from "../test-support/platform/storage";
import { CryptoSigner } from "./crypto-signer";
import { createKavenoAPI, type KavenoApiClient } from "./facade";

// The real API server on a free port with a throwaway database, as in the server link's suite.
let server: ChildProcess | undefined;
/**
 * Empty until `beforeAll` has heard from the server. `client` reads it at each call, so clients
 * have to be made inside a test, not at module level.
 */
let serverUrl = "";
let dataDir: string;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), "kaveno-offline-"));
  const script = join(import.meta.dirname, "..", "..", "server", "test-support", "client-test-server.ts");
  server = spawn(process.execPath, ["--import", "tsx", script, join(dataDir, "kaveno.sqlite")], {
    stdio: ["ignore", "pipe", "inherit"],
  });
  // A chunk may end in the middle of the JSON, so text is gathered until a newline shows that the
  // first line is complete. Later output parses that same line again without effect, because a
  // promise settles once; for the same reason the exit at the end of the suite no longer rejects
  // it.
  serverUrl = await new Promise<string>((resolve, reject) => {
    let output = "";
    server?.once("exit", (code) => reject(new Error(`test server ended early (${code})`)));
    server?.stdout?.on("data", (chunk: Buffer) => {
      output += chunk.toString();
      const line = output.split("\n")[0];
      if (output.includes("\n") && line) resolve(JSON.parse(line).url);
    });
  });
  // Gives the simulated page the server's origin, so that requests to `serverUrl` count as
  // same-origin.
  window.happyDOM?.setURL(`${serverUrl}/`);
}, 30_000);

afterAll(async () => {
  // A server that has already exited would never send the event again, hence the check. The
  // listener is attached before the signal so a quick exit is not missed, and the wait keeps the
  // folder in place until the process has let go of its database.
  if (server && server.exitCode === null) {
    const ended = new Promise((resolve) => server?.once("exit", resolve));
    server.kill("SIGTERM");
    await ended;
  }
  rmSync(dataDir, { recursive: true, force: true });
});

const client = (storage: MemoryStorage) =>
  createKavenoAPI({ baseUrl: serverUrl, storage, send: browserHttp });

/**
 * Registration needs proof of the phone number: a code is requested, read back from the
 * development SMS outbox and confirmed in exchange for the proof sent as a header. `find` takes
 * the first message to a number, so each account here has its own.
 */
async function registered(api: KavenoApiClient, phone: string, role: string, driverDetails: unknown = null) {
  const post = (path: string, body: unknown) =>
    api.apiCall(path, { method: "POST", body: JSON.stringify(body) });
  await post("/api/verification/send", { phone });
  const outbox = await api.apiCall("/api/dev/sms-outbox");
  const sent = Array.isArray(outbox) ? outbox.find((m) => m.phone === phone) : undefined;
  const { phoneProof } = (await post("/api/verification/confirm", { phone, code: sent?.code })) as {
    phoneProof: string;
  };
  return api.auth.register(
    { phone, name: "Rudo Moyo", pin: "4821", txnPin: "9073", role, driverDetails } as never,
    { headers: { "X-Phone-Proof": phoneProof } },
  );
}

/** One phone of the account, signed in online: its own certificate and allowance. */
async function phoneOf(
  userId: string,
  phone: string,
  balance: number,
): Promise<{ app: KavenoApp; root: HTMLElement; goOffline: () => void; goOnline: () => void }> {
  // A storage per call is what makes these separate phones: both sign in to the same account, yet
  // neither sees what the other keeps.
  const storage = new MemoryStorage();
  const api = client(storage);
  await api.auth.login({ phone, pin: "4821" });
  const setup = makeTestApp({ storage, api, online: true });
  setup.app.state.users[userId] = testUser(userId, {
    tokenBalance: balance,
    txnPinHash: setup.app.hashPin("9073"),
  });
  setup.app.state.currentUser = userId;
  // Runs after the sign-in and after the current user is set, with the network still up; the
  // allowance it brings is what `offlineLeftCents` reports later.
  await renewOfflineTickets(setup.app);
  return {
    app: setup.app,
    root: setup.root,
    goOffline: () => setup.network.goOffline(),
    goOnline: () => setup.network.goOnline(),
  };
}

/** Scans a signed fare code and goes through the confirmation and the PIN; the refusal sentence if any. */
async function pay(phone: { app: KavenoApp; root: HTMLElement }, code: string): Promise<string | null> {
  handleScannedQR(phone.app, code);
  await settle();
  const confirmation = dialog(phone.root, "Confirm Payment");
  if (!confirmation) throw new Error("no confirmation");
  const refusal = confirmation.querySelector(".pay-offline-refusal")?.textContent ?? null;
  if (refusal) {
    button(confirmation, "Cancel").click();
    return refusal;
  }
  button(confirmation, /^Pay /).click();
  await settle();
  typePin(phone.root, "9073");
  // The ticket shows up after a number of asynchronous steps, so it is polled for up to 50 rounds,
  // stopping once it is there. It must be closed afterwards: a ticket left open would end the next
  // payment's wait at once.
  for (let round = 0; round < 50 && !phone.root.querySelector(".ticket"); round++) await settle();
  phone.root.querySelector<HTMLButtonElement>(".ticket__close")?.click();
  return null;
}

describe("two phones of one account offline", () => {
  it("each stops at its own allowance with the sentence; once both sync the account is not below zero", async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const driverApi = client(new MemoryStorage());
    const driver = await registered(driverApi, "+263774300001", "driver", {
      nationalId: "08-123456 D 53",
      driverLicense: "63-012345 A 78",
      regNumber: "ABC-4321",
      vehicleType: "kombi",
      registrationCode: "KVNO-101",
    });
    const riderPhone = "+263774300002";
    const riderApi = client(new MemoryStorage());
    const rider = await registered(riderApi, riderPhone, "commuter");
    const userId = String(rider.userId);
    // A bought top-up: 5 + 49 tokens, enough for both phones' allowances of 10.
    await riderApi.topup.requestTopup({
      amount: 50,
      paymentRef: "MP240101.4321",
      paymentMethod: "cash",
      txnId: "TOP-2P",
    });
    // The top-up is approved straight in the server's database file, while the server runs. This
    // comes before the phones sign in, so the 54 tokens are there when they ask for allowances.
    const store = openStore(join(dataDir, "kaveno.sqlite"));
    for (const request of await pendingTopups(store.db))
      await approveTopup(store.write, request.id, Date.now());
    await store.close();

    const first = await phoneOf(userId, riderPhone, 54);
    const second = await phoneOf(userId, riderPhone, 54);
    expect([first.app.tickets.offlineLeftCents(userId), second.app.tickets.offlineLeftCents(userId)]).toEqual(
      [1000, 1000],
    );
    first.goOffline();
    second.goOffline();
    const signer = new CryptoSigner();
    const vehicleId = String(driver.vehicleId);
    // The signature covers vehicle, amount and time, so the same three values must go into the
    // code. `n` shifts the time by milliseconds and names the code, which keeps the codes of the
    // two phones (0 to 5 and 100 to 105) apart.
    const code = async (n: number) => {
      const time = new Date(Date.now() + n).toISOString();
      const signature = await signer.sign(signedFareText(vehicleId, 2, time), String(driver.qrSecret));
      return signedFareCode({ vehicleId, amount: 2, time, signature, qrId: `QR-${n}` });
    };
    const refusals: (string | null)[] = [];
    // Each phone starts with 1000 cents and each fare takes 200, so five fares bring it to 0 and
    // the sixth is refused. As the phones take turns, the list holds ten nulls and then the two
    // refusals.
    for (let fare = 0; fare < 6; fare++) {
      refusals.push(await pay(first, await code(fare)));
      refusals.push(await pay(second, await code(100 + fare)));
    }
    const sentence = "You can pay up to $0.00 without a connection. Connect to the internet to pay more.";
    expect(refusals).toEqual([...Array(10).fill(null), sentence, sentence]);

    for (const phone of [first, second]) {
      phone.goOnline();
      await phone.app.link.syncPending();
    }
    // Twelve attempts must leave ten fares, since a refused payment leaves no record on its phone.
    const fares = [first, second].flatMap((phone) =>
      phone.app.state.transactions.filter((r) => r.type === "fare"),
    );
    expect(fares.map((r) => [r.synced, r.status])).toEqual(Array(10).fill([true, "completed"]));
    // 54 tokens, 20 paid: the rest, with the holds topped up again, all still the rider's.
    await expect(riderApi.user.getBalance(userId)).resolves.toBe(34);
    const check = openStore(join(dataDir, "kaveno.sqlite"));
    const row = await check.db
      .selectFrom("users")
      .select("balance_cents")
      .where("id", "=", userId)
      .executeTakeFirstOrThrow();
    await check.close();
    expect(Number(row.balance_cents)).toBeGreaterThanOrEqual(0);
  }, 60_000);
});
