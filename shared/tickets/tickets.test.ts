/*
 * Tests the ticket code from the bottom up: base45 text, binary layouts, the conductor's verdict
 * and the vehicle card. Tickets come from ticketFor with a phoneWorld's keys and are read back
 * through the parser or conductorVerdict. The conductor helper holds the memory of accepted
 * tickets, which the verdict consults but does not write, so a repeat is refused once accept has
 * run for the first showing.
 */
import { describe, expect, it } from "vitest";
import { fromBase45, toBase45 } from "./base45";
import { parseProof, parseVehicleCard } from "./layouts";
import { compressPoint, decompressPoint, generateSigningKeyPair, signBytes } from "./p256";
import { signVehicleCard } from "./sign";
import { HOSTILE_CASES, ticketFor } from "./test-support/hostile-cases";
import { phoneWorld } from "./test-support/phone-world";
import { ticketBytes, vehicleCardText } from "./texts";
import { type ConductorCheck, conductorVerdict } from "./verdict";
import { checkVehicleCard } from "./verify";

/**
 * In UTC this is 02:33:20, which the expected clock text further down depends on.
 */
const NOW = 1_766_630_000;

describe("base45", () => {
  it("matches the published examples and reads them back", () => {
    const cases: [string, string][] = [
      ["AB", "BB8"],
      ["Hello!!", "%69 VD92EX0"],
      ["base-45", "UJCLQE7W581"],
      ["", ""],
    ];
    for (const [plain, encoded] of cases) {
      const bytes = new TextEncoder().encode(plain);
      expect(toBase45(bytes)).toBe(encoded);
      expect(fromBase45(encoded)).toEqual(bytes);
    }
  });

  it("refuses texts that no bytes encode", () => {
    // "A" and "ABCD" leave a lone last character, "GGW" is 16 + 16*45 + 32*2025 = 65536, one more
    // than two bytes hold, and "ZZ" is 1610, too much for one byte. The rest use characters
    // outside the alphabet.
    for (const text of ["A", "ABCD", "GGW", "ZZ", "ab8", "BB8\n", "BB#"]) expect(fromBase45(text)).toBeNull();
  });
});

describe("the compact layouts", () => {
  it("compresses a device key and restores the same point", async () => {
    const pair = await generateSigningKeyPair();
    const raw = new Uint8Array(await crypto.subtle.exportKey("raw", pair.publicKey));
    expect(decompressPoint(compressPoint(raw))).toEqual(raw);
    const notOnCurve = compressPoint(raw);
    // Byte 0 is the prefix and bytes 1 to 32 are x, so this flips the lowest bit of x.
    notOnCurve[32] = (notOnCurve[32] ?? 0) ^ 1;
    // About half of all x have no point; either way the key is not the one signed for.
    expect(decompressPoint(notOnCurve)).not.toEqual(raw);
  });

  it("keeps a proof to 224 bytes, 340 characters: a version 11 QR at level M holds 362", async () => {
    const world = await phoneWorld(NOW);
    const text = await ticketFor(world, { txnId: "TXN-1766629990123-999" });
    const bytes = ticketBytes(text);
    // Base45 turns each 2 bytes into 3 characters, so 224 bytes give 336, and the "KVT:" tag makes
    // 340.
    expect(bytes?.length).toBe(224);
    expect(text).toMatch(/^KVT:[0-9A-Z $%*+\-./:]{336}$/);
    const proof = bytes ? parseProof(bytes) : null;
    expect(proof?.fare).toMatchObject({ txnId: "TXN-1766629990123-999", vehicleId: world.vehicleId });
    expect(proof?.certificate.certificate.shortName).toBe("Tendai M.");
    // Any id shape still travels, as text.
    const odd = ticketBytes(await ticketFor(world, { txnId: "legacy id 7", vehicleId: "VEH-TEST1" }));
    expect(parseProof(odd ?? new Uint8Array())?.fare).toMatchObject({
      txnId: "legacy id 7",
      vehicleId: "VEH-TEST1",
    });
  });

  it("refuses a proof cut short or with bytes after it", async () => {
    const bytes = ticketBytes(await ticketFor(await phoneWorld(NOW))) ?? new Uint8Array();
    expect(parseProof(bytes.slice(0, -1))).toBeNull();
    expect(parseProof(Uint8Array.from([...bytes, 0]))).toBeNull();
    expect(parseProof(bytes.slice(1))).toBeNull();
  });
});

function conductor(
  world: Awaited<ReturnType<typeof phoneWorld>>,
  seen = new Map<string, number>(),
): ConductorCheck & { accept: (text: string) => Promise<void> } {
  const check: ConductorCheck = {
    keyring: world.keyring,
    vehicleId: world.vehicleId,
    nowSeconds: NOW,
    // The key is device number and counter, not txnId, so two different tickets that both carry
    // counter 77 from device 41 count as the same one.
    checkedAt: (proof) => seen.get(`${proof.certificate.certificate.deviceNo}:${proof.fare.counter}`) ?? null,
    clockText: (seconds) => new Date(seconds * 1000).toISOString().slice(11, 16),
  };
  // The copy shares the same map through checkedAt, so what accept records is seen by later
  // verdicts given this object.
  return {
    ...check,
    accept: async (text) => {
      const verdict = await conductorVerdict(text, check);
      if (!verdict.accepted) throw new Error(`refused: ${verdict.reason}`);
      // Stored two minutes before NOW, so a refusal that printed the current time instead of the
      // first check's would show 02:33 and fail.
      seen.set(`${verdict.proof.certificate.certificate.deviceNo}:${verdict.proof.fare.counter}`, NOW - 120);
    },
  };
}

describe("the conductor's verdict", () => {
  it("accepts a fresh ticket for this kombi and shows the fare and the payer", async () => {
    const world = await phoneWorld(NOW);
    const verdict = await conductorVerdict(await ticketFor(world, { amountCents: 150 }), conductor(world));
    expect(verdict).toMatchObject({
      accepted: true,
      amountCents: 150,
      shortName: "Tendai M.",
      paidAt: NOW - 30,
    });
  });

  it.each(HOSTILE_CASES)("refuses $name", async (hostile) => {
    const world = await phoneWorld(NOW);
    const phone = conductor(world);
    // Earlier tickets must be accepted on this same phone first, and accept throws if one is
    // refused, so a broken setup cannot pass for the expected refusal.
    for (const text of (await hostile.before?.(world)) ?? []) await phone.accept(text);
    const verdict = await conductorVerdict(await hostile.ticket(world), phone);
    expect(verdict.accepted).toBe(false);
    if (!verdict.accepted) expect(verdict.reason).toMatch(hostile.reason);
  });

  it("names the first check's time, and allows for clocks a few minutes apart", async () => {
    const world = await phoneWorld(NOW);
    const phone = conductor(world);
    const text = await ticketFor(world);
    await phone.accept(text);
    expect(await conductorVerdict(text, phone)).toEqual({
      accepted: false,
      reason: "Already checked at 02:31",
    });
    // With a 300 second window and 180 of allowance, a ticket passes from 180 seconds ahead to 480
    // old. At 490 old the message counts from the window alone: (490 - 300) / 60 rounds down to 3.
    const cases: [number, string | null][] = [
      [NOW + 170, null],
      [NOW + 190, "Not a Kaveno ticket"],
      [NOW - 5 * 60 - 170, null],
      [NOW - 5 * 60 - 190, "Ticket expired 3 minutes ago"],
      [NOW - 60 * 60, "Ticket expired 55 minutes ago"],
    ];
    for (const [paidAt, reason] of cases) {
      // Each ticket gets a new counter and is never passed to accept, so the earlier check cannot
      // cause these refusals.
      const verdict = await conductorVerdict(await ticketFor(world, { paidAt }), phone);
      expect(verdict.accepted ? null : verdict.reason).toBe(reason);
    }
  });

  it("tells a key it has not cached from a forged one", async () => {
    const world = await phoneWorld(NOW);
    // With no keys, the lookup of key id 1 fails before any signature is checked, which gives the
    // unknown phone reason instead of "Not a Kaveno ticket".
    const stale = { ...conductor(world), keyring: { keys: new Map(), revoked: new Set<number>() } };
    expect(await conductorVerdict(await ticketFor(world), stale)).toEqual({
      accepted: false,
      reason: "Unknown or revoked phone",
    });
  });
});

describe("the vehicle card", () => {
  it("is read only when the server signed it and it is still valid", async () => {
    const world = await phoneWorld(NOW);
    const pair = await crypto.subtle.generateKey({ name: "ECDSA", namedCurve: "P-256" }, false, ["sign"]);
    const card = {
      keyId: 1,
      vehicleId: world.vehicleId,
      plate: "AEZ 1234",
      nickname: "Blue Bird",
      driverShortName: "Farai C.",
      validUntil: NOW + 60,
    };
    const forged = await signVehicleCard(card, (bytes) => signBytes(pair.privateKey, bytes));
    // Parsing does not check the signature, so a forged card still reads back whole. With
    // validUntil 60 seconds ahead as well, the null below comes from the signature check against
    // the keyring's key 1.
    expect(parseVehicleCard(forged)?.card).toEqual(card);
    expect(await checkVehicleCard(vehicleCardText(forged), world.keyring, NOW)).toBeNull();
    expect(await checkVehicleCard("not-a-card", world.keyring, NOW)).toBeNull();
  });
});
