/*
 * Exercises both sides of an offline fare: a rider's phone that gets its key certified and signs
 * tickets, and a conductor's phone that checks them, keeps them and claims them from the server.
 * In-memory vaults and storage and a fake tickets API stand in for the platform, while the
 * cryptography of the rules package runs for real. The lower-level functions are tested first on a
 * phone made by riderPhone; the last group drives the same path through OfflineTickets, where
 * whenOnline must run before fares can be signed.
 */
import { exportCompressedPublicKey, importKeyring, toBase64Url } from "@kaveno/rules";
import { describe, expect, it } from "vitest";
import { ApiError } from "../../api-client/errors";
import { MemoryStorage } from "../../test-support/platform/storage";
import { MemoryTicketVault } from "../../test-support/platform/ticket-vault";
import { FakeTicketsApi } from "../../test-support/tickets-api";
import { uploadClaims } from "./claims";
import { checkAndCollect } from "./collect";
import { certifyDevice, signTicket } from "./device";
import { KeysCache } from "./keys-cache";
import { offlineLine, offlineRefusal } from "./offline-limit";
import { OfflineTickets } from "./offline-tickets";

/**
 * Unix time in seconds, shared by the fake server and the code under test so validity never
 * depends on the real clock. OfflineTickets takes milliseconds, hence the factor of 1000 where it
 * is built.
 */
const NOW = 1_766_630_000;
const VEHICLE = "VEH-A1B2C3D4E5F60718";

/**
 * Starts from an empty vault and no device in memory, so each call makes a fresh key. The argument
 * is in cents and comes out of the allowance; with the default of 0 the whole 1000 stays
 * spendable.
 */
async function riderPhone(unsyncedOfflineCents = 0) {
  const vault = new MemoryTicketVault();
  const api = new FakeTicketsApi(() => NOW);
  const certified = await certifyDevice({
    vault,
    api,
    current: null,
    userId: "USR-1",
    unsyncedOfflineCents: () => unsyncedOfflineCents,
    vehicleNickname: null,
  });
  if (!certified) throw new Error("not certified");
  // signTicket changes this device object in place, so tickets signed one after another in a test
  // take successive counters.
  return { vault, api, device: certified.device };
}

/**
 * Distinct txn numbers give distinct fare ids. Payment lies 20 seconds before NOW, so a ticket is
 * already paid when it is checked.
 */
const fare = (txn: number, amountCents = 150, offline = true) => ({
  vehicleId: VEHICLE,
  amountCents,
  txnId: `TXN-${1766629990000 + txn}-${txn}`,
  paidAtMs: (NOW - 20) * 1000,
  offline,
});

describe("the phone's device key and tickets", () => {
  it("certifies a key made on the phone, less the offline fares still to be uploaded", async () => {
    const { vault, device } = await riderPhone(250);
    expect(device.grant).toMatchObject({ deviceNo: 500, allowanceCents: 1000 });
    // The allowance of 1000 cents less the 250 not yet uploaded leaves 750.
    expect(device.offlineLeftCents).toBe(750);
    expect(offlineLine(device.offlineLeftCents)).toBe("Offline: $7.50");
    expect(device.keys.privateKey.extractable).toBe(false);
    // The vault gets the device twice, first without a grant and again after the reply; finding
    // the certificate here proves the second save.
    expect((await vault.device("USR-1"))?.grant?.certificate).toBe(device.grant?.certificate);
  });

  it("replaces a key the server ended with a new one", async () => {
    const { vault, api, device } = await riderPhone();
    // Only a 403 makes certifyDevice drop its key: it then creates another pair and spends its
    // second and last attempt on it.
    api.revokedKeys.add(toBase64Url(await exportCompressedPublicKey(device.keys.publicKey)));
    const again = await certifyDevice({
      vault,
      api,
      current: device,
      userId: "USR-1",
      unsyncedOfflineCents: () => 0,
      vehicleNickname: null,
    });
    // An ordinary renewal updates the device in place and keeps its key objects, so a different
    // object here means a new pair was generated.
    expect(again?.device.keys.publicKey).not.toBe(device.keys.publicKey);
    expect(again?.device.grant?.deviceNo).toBe(501);
  });

  it("gives every ticket its own counter, kept before the ticket shows, and spends the allowance offline only", async () => {
    const { vault, device } = await riderPhone();
    const first = await signTicket(vault, device, fare(1));
    const online = await signTicket(vault, device, fare(2, 200, false));
    expect(first).not.toBe(online);
    // The counter starts at 1 and moves for both tickets, ending at 3. Only the offline 150 is
    // taken from 1000; the online 200 leaves the hold alone.
    expect(await vault.device("USR-1")).toMatchObject({ counter: 3, offlineLeftCents: 850 });
    // A fare equal to what is left still fits; the refusal starts one cent above it.
    expect(offlineRefusal(850, 850)).toBeNull();
    expect(offlineRefusal(850, 900)).toBe(
      "You can pay up to $8.50 without a connection. Connect to the internet to pay more.",
    );
  });
});

describe("the conductor's phone", () => {
  it("accepts a ticket once, keeps it, and claims it until the server has it", async () => {
    const rider = await riderPhone();
    const conductor = new MemoryTicketVault();
    const keyring = await importKeyring(await rider.api.keys());
    const request = { vault: conductor, keyring, vehicleId: VEHICLE, nowSeconds: NOW };
    const text = (await signTicket(rider.vault, rider.device, fare(3))) ?? "";
    expect(await checkAndCollect(text, request)).toMatchObject({
      accepted: true,
      amountCents: 150,
      shortName: "Rudo M.",
    });
    const again = await checkAndCollect(text, { ...request, nowSeconds: NOW + 30 });
    expect(again.accepted ? "" : again.reason).toMatch(/^Already checked at \d\d:\d\d$/);
    // Without a keyring the ticket is turned down as unknown even though this phone already
    // accepted it: nothing can be verified before the keys are fetched.
    expect(await checkAndCollect(text, { ...request, keyring: null })).toEqual({
      accepted: false,
      reason: "Not a Kaveno ticket",
    });

    // Status 0, no answer from the server, leaves the claim waiting for the next run, while the
    // 400 further down settles it as refused.
    rider.api.claimFailure = new ApiError("Network error", 0);
    expect(await uploadClaims(conductor, rider.api)).toEqual({ claimed: 0, refused: 0, waiting: 1 });
    expect(await uploadClaims(conductor, rider.api)).toEqual({ claimed: 1, refused: 0, waiting: 0 });
    expect(await uploadClaims(conductor, rider.api)).toEqual({ claimed: 0, refused: 0, waiting: 0 });

    const refused = (await signTicket(rider.vault, rider.device, fare(4))) ?? "";
    await checkAndCollect(refused, request);
    rider.api.claimFailure = new ApiError("Ticket for another kombi", 400);
    expect(await uploadClaims(conductor, rider.api)).toMatchObject({ refused: 1 });
    expect(rider.api.claims).toEqual([text]);
  });

  it("claims a ticket accepted while a claim run is under way, in one more run", async () => {
    const rider = await riderPhone();
    const conductor = new MemoryTicketVault();
    const keyring = await importKeyring(await rider.api.keys());
    const request = { vault: conductor, keyring, vehicleId: VEHICLE, nowSeconds: NOW };
    const first = (await signTicket(rider.vault, rider.device, fare(5))) ?? "";
    const second = (await signTicket(rider.vault, rider.device, fare(6))) ?? "";
    await checkAndCollect(first, request);
    let open = () => {};
    rider.api.claimGate = new Promise((resolve) => {
      open = resolve;
    });
    // Not awaited: the gate keeps this run's claim open while the second ticket is accepted and
    // another run is asked for.
    const running = uploadClaims(conductor, rider.api);
    await checkAndCollect(second, request);
    const following = uploadClaims(conductor, rider.api);
    open();
    expect(await running).toMatchObject({ claimed: 1 });
    expect(await following).toMatchObject({ claimed: 1, waiting: 0 });
    expect(rider.api.claims).toEqual([first, second]);
  });

  it("caches the server's keys and keeps them when a refresh fails", async () => {
    const storage = new MemoryStorage();
    const cache = new KeysCache(storage);
    const api = new FakeTicketsApi(() => NOW);
    expect(await cache.current()).toBeNull();
    expect(await cache.refresh(api)).toBe(true);
    const keyring = await cache.current();
    expect(keyring?.keys.size).toBe(1);
    // refresh turns this failure into a false result before it writes to storage, so the earlier
    // text stays.
    api.keys = async () => {
      throw new Error("offline");
    };
    expect(await cache.refresh(api)).toBe(false);
    // Same object, not just equal keys: the stored text is unchanged, so current returns the
    // keyring it already imported.
    expect(await cache.current()).toBe(keyring);
  });
});

describe("the offline ticket on a phone", () => {
  it("keeps today's behaviour until the first online sign-in, then limits offline fares to the allowance", async () => {
    const api = new FakeTicketsApi(() => NOW);
    const tickets = new OfflineTickets({
      vault: new MemoryTicketVault(),
      keys: new KeysCache(new MemoryStorage()),
      api: () => api,
      nowMs: () => NOW * 1000,
    });
    await tickets.load("USR-1");
    // Null means no valid certificate, which differs from 0 left: refusal then lets even 5000
    // cents through.
    expect(tickets.offlineLeftCents("USR-1")).toBeNull();
    expect(tickets.refusal("USR-1", 5000, false)).toBeNull();
    expect(await tickets.sign("USR-1", fare(9))).toBeNull();

    await tickets.whenOnline("USR-1", () => 0, null);
    expect(tickets.offlineLeftCents("USR-1")).toBe(1000);
    expect(await tickets.sign("USR-1", fare(10, 400))).toMatch(/^KVT:/);
    expect(tickets.offlineLeftCents("USR-1")).toBe(600);
    expect(tickets.refusal("USR-1", 700, false)).toBe(
      "You can pay up to $6.00 without a connection. Connect to the internet to pay more.",
    );
    expect(tickets.refusal("USR-1", 700, true)).toBeNull();
    // The hold pays while it covers the fare, online too; beyond it, the balance.
    const cases: [number, boolean, boolean][] = [
      [600, true, true],
      [700, true, false],
      [100, false, true],
    ];
    // Offline, paysFromHold answers true without comparing amounts; keeping the fare within the
    // hold is the job of refusal.
    for (const [fareCents, online, fromHold] of cases)
      expect(tickets.paysFromHold("USR-1", fareCents, online)).toBe(fromHold);
  });

  it("sends one certificate request at a time, so a fare paid while the second is out stays spent", async () => {
    const api = new FakeTicketsApi(() => NOW);
    const tickets = new OfflineTickets({
      vault: new MemoryTicketVault(),
      keys: new KeysCache(new MemoryStorage()),
      api: () => api,
      nowMs: () => NOW * 1000,
    });
    await tickets.whenOnline("USR-1", () => 0, null);
    // Leaves 600 of the 1000, the figure both requests would start from if they ran side by side.
    await tickets.sign("USR-1", fare(11, 400));
    const gates = [0, 1].map(() => {
      let open = () => {};
      api.registerGates.push(new Promise<void>((resolve) => (open = resolve)));
      return () => open();
    });
    // The 4.00 fare went up; the 1.50 one waits while the second request is out.
    let waiting = 0;
    const first = tickets.whenOnline("USR-1", () => waiting, null);
    const second = tickets.whenOnline("USR-1", () => waiting, null);
    gates[0]?.();
    await first;
    // As a fare is paid: signed, then spent and kept waiting in one step.
    await tickets.sign("USR-1", fare(12, 150), false);
    // Spending and raising waiting happen with no await between them, and certifyDevice reads both
    // figures together. The request therefore sees the fare either as unsynced or as spent
    // meanwhile, and counts it once.
    tickets.spend("USR-1", 150);
    waiting = 150;
    gates[1]?.();
    await second;
    // A renewed 1000 less 150. Had both requests gone out at 600 left, the later answer would
    // compare 600 with 850, see nothing spent and restore the full 1000.
    expect(tickets.offlineLeftCents("USR-1")).toBe(850);
  });

  it("names the kombi only from a card the server signed for that vehicle", async () => {
    const api = new FakeTicketsApi(() => NOW);
    const keys = new KeysCache(new MemoryStorage());
    // whenOnline is not called here, so the keys are fetched directly; with none cached,
    // vehicleIdentity returns null for a genuine card too.
    await keys.refresh(api);
    const tickets = new OfflineTickets({
      vault: new MemoryTicketVault(),
      keys,
      api: () => api,
      nowMs: () => NOW * 1000,
    });
    const card = await api.signedCard({
      vehicleId: VEHICLE,
      plate: "AEZ 1234",
      nickname: "Blue Bird",
      driverShortName: "Farai C.",
      validUntil: NOW + 60,
    });
    expect(await tickets.vehicleIdentity(card, VEHICLE)).toEqual({
      plate: "AEZ 1234",
      nickname: "Blue Bird",
      driverName: "Farai C.",
    });
    // The signature is good, but the card's vehicle id must also equal the one being paid, or one
    // kombi's card could name another.
    expect(await tickets.vehicleIdentity(card, "VEH-0000000000000099")).toBeNull();
    expect(await tickets.vehicleIdentity(null, VEHICLE)).toBeNull();
  });
});
