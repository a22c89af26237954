/*
 * Fixes how scanned text is sorted into signed fares, malformed signed fares, user codes, vehicle
 * codes and unrecognised text, and how readNumber takes a number from the start of a string. Most
 * cases are literal texts paired with the exact result, so they hold the reader to its rules
 * independently of the payload builders; a last reader test joins the two. Where a text holds
 * several codes, the cases also fix which one wins.
 */
import { describe, expect, it } from "vitest";
import { readNumber } from "./number";
import { signedFareCode, unsignedFareCode, userReceiveCode } from "./payloads";
import { readScannedText, type ScannedCode, type SignedFareScan } from "./read";

const TIME = "2026-01-02T03:04:05.678Z";
const SIG = "ab".repeat(32);
/**
 * The expected result for CODE with single fields replaced. Parameters a code leaves out are
 * expected as null, not undefined, which is why the short codes below override time, signature and
 * qrId.
 */
const signed = (overrides: Partial<SignedFareScan> = {}): SignedFareScan => ({
  kind: "signed-fare",
  vehicleId: "VEH-1",
  amount: 0.5,
  time: TIME,
  signature: SIG,
  qrId: "QR-1",
  ...overrides,
});
/**
 * Written out by hand rather than built with signedFareCode, so a mistake shared by builder and
 * reader would still show.
 */
const CODE = `kaveno://pay?v=VEH-1&a=0.5&t=2026-01-02T03%3A04%3A05.678Z&sig=${SIG}&qrid=QR-1`;

describe("readScannedText: signed fare codes", () => {
  // A line break ends the code, so "v=VEH-2" on the next line is ignored. With "??v=x" the first
  // name is "?v", which leaves VEH-1 as the first real v. A signed code wins over user and vehicle
  // codes even when it comes last. A negative amount is kept as read: -2 comes back as -2, so
  // callers cannot take the amount to be positive.
  it.each<[string, string, ScannedCode]>([
    ["the code as written", CODE, signed()],
    [
      "the parameters in another order",
      `kaveno://pay?qrid=QR-1&sig=${SIG}&t=${TIME}&a=0.5&v=VEH-1`,
      signed(),
    ],
    ["a repeated name counts with its first value", `${CODE}&v=VEH-2&a=9`, signed()],
    ["text before the code", `Pay here: ${CODE}`, signed()],
    ["a second line after the code", `${CODE}\nv=VEH-2`, signed()],
    ["a CR line break", `${CODE}\r&v=x`, signed()],
    ["a Unicode line separator", `${CODE}\u2028more`, signed()],
    [
      "a negative amount",
      "kaveno://pay?v=VEH-1&a=-2",
      signed({ amount: -2, time: null, signature: null, qrId: null }),
    ],
    [
      "an amount with letters after it",
      "kaveno://pay?v=VEH-1&a=0.5tokens",
      signed({ amount: 0.5, time: null, signature: null, qrId: null }),
    ],
    [
      "a plus read as a space and UTF-8 escapes",
      "kaveno://pay?v=A+B%C3%A9&a=1",
      signed({ vehicleId: "A Bé", amount: 1, time: null, signature: null, qrId: null }),
    ],
    [
      "a query that starts with a question mark",
      "kaveno://pay??v=x&v=VEH-1&a=1",
      signed({ amount: 1, time: null, signature: null, qrId: null }),
    ],
    [
      "a signed code beside a user and a vehicle code",
      `kaveno://pay/user/U1 kaveno://pay/vehicle/V1 ${CODE}`,
      signed(),
    ],
  ])("reads %s", (_, text, expected) => {
    expect(readScannedText(text)).toEqual(expected);
  });

  // The signed prefix with something after it but without a usable v or a is reported as
  // malformed, apart from text that is no code at all. Zero counts as missing, also when written
  // -0.0, and "Infinity" has no digits for readNumber to take.
  it.each([
    ["no v", "kaveno://pay?a=0.5"],
    ["an empty v", "kaveno://pay?v=&a=0.5"],
    ["no a", "kaveno://pay?v=VEH-1"],
    ["a zero amount", "kaveno://pay?v=VEH-1&a=0"],
    ["a negative zero amount", "kaveno://pay?v=VEH-1&a=-0.0"],
    ["an amount that is no number", "kaveno://pay?v=VEH-1&a=abc"],
    ["an amount of Infinity", "kaveno://pay?v=VEH-1&a=Infinity"],
    ["the amount on a second line", "kaveno://pay?v=VEH-1\n&a=1"],
  ])("finds the code malformed with %s", (_, text) => {
    expect(readScannedText(text)).toEqual({ kind: "malformed-signed-fare" });
  });
});

describe("readScannedText: user and legacy vehicle codes", () => {
  // A user id runs to the question mark and may contain line breaks, unlike a signed code, which
  // stops at one. For vehicle codes, a fare that is absent, unreadable, zero or negative becomes
  // null while the vehicle is still recognised. The fare must directly follow the id and is not
  // decoded, so "%31" is not read as 1.
  it.each<[string, string, ScannedCode]>([
    ["a user code", "kaveno://pay/user/USR-1", { kind: "user", userId: "USR-1" }],
    ["a user code ends at a question mark", "kaveno://pay/user/USR-1?x=1", { kind: "user", userId: "USR-1" }],
    ["line breaks belong to the user id", "kaveno://pay/user/USR-1\nX", { kind: "user", userId: "USR-1\nX" }],
    ["a tukira user code", "tukira://pay/user/USR-1", { kind: "user", userId: "USR-1" }],
    [
      "a user code wins over a vehicle code before it",
      "kaveno://pay/vehicle/V1 kaveno://pay/user/U1",
      { kind: "user", userId: "U1" },
    ],
    [
      "a bare vehicle code",
      "kaveno://pay/vehicle/VEH-1",
      { kind: "vehicle", vehicleId: "VEH-1", fare: null },
    ],
    [
      "an unsigned fare code",
      "kaveno://pay/vehicle/VEH-1?fare=0.5&qrid=QR-1",
      { kind: "vehicle", vehicleId: "VEH-1", fare: 0.5 },
    ],
    [
      "a tukira vehicle code",
      "see tukira://pay/vehicle/VEH-1?fare=1.5",
      { kind: "vehicle", vehicleId: "VEH-1", fare: 1.5 },
    ],
    [
      "a query holding only qrid",
      "kaveno://pay/vehicle/VEH-1?qrid=QR-1",
      { kind: "vehicle", vehicleId: "VEH-1", fare: null },
    ],
    ["a zero fare", "kaveno://pay/vehicle/VEH-1?fare=0", { kind: "vehicle", vehicleId: "VEH-1", fare: null }],
    [
      "a negative fare",
      "kaveno://pay/vehicle/VEH-1?fare=-1",
      { kind: "vehicle", vehicleId: "VEH-1", fare: null },
    ],
    [
      "an empty fare",
      "kaveno://pay/vehicle/VEH-1?fare=&qrid=Q",
      { kind: "vehicle", vehicleId: "VEH-1", fare: null },
    ],
    [
      "a fare that is no number",
      "kaveno://pay/vehicle/VEH-1?fare=abc",
      { kind: "vehicle", vehicleId: "VEH-1", fare: null },
    ],
    [
      "a fare read without percent-decoding",
      "kaveno://pay/vehicle/V?fare=%31",
      { kind: "vehicle", vehicleId: "V", fare: null },
    ],
    [
      "fare not directly after the id",
      "kaveno://pay/vehicle/V?qrid=Q&fare=1",
      { kind: "vehicle", vehicleId: "V", fare: null },
    ],
  ])("reads %s", (_, text, expected) => {
    expect(readScannedText(text)).toEqual(expected);
  });

  it.each([
    ["a signed code under tukira", "tukira://pay?v=VEH-1&a=0.5"],
    ["an upper-case scheme", "KAVENO://pay?v=VEH-1&a=0.5"],
    ["a signed prefix with nothing after it", "kaveno://pay?"],
    ["a user prefix without an id", "kaveno://pay/user/?x"],
    ["another scheme", "https://pay/vehicle/V1"],
    ["an empty text", ""],
  ])("does not recognise %s", (_, text) => {
    expect(readScannedText(text)).toEqual({ kind: "unrecognised" });
  });

  // The unsigned code's qrid is not part of the result, so QR-2 is gone after reading; the signed
  // code keeps its QR-3.
  it("reads back what the payload builders write", () => {
    expect(readScannedText(unsignedFareCode("VEH-1", 0.75, "QR-2"))).toEqual({
      kind: "vehicle",
      vehicleId: "VEH-1",
      fare: 0.75,
    });
    expect(readScannedText(userReceiveCode("USR-9"))).toEqual({ kind: "user", userId: "USR-9" });
    const code = signedFareCode({ vehicleId: "VEH-1", amount: 1, time: TIME, signature: SIG, qrId: "QR-3" });
    expect(readScannedText(code)).toEqual(signed({ amount: 1, qrId: "QR-3" }));
  });
});

describe("readNumber", () => {
  // An exponent counts only with digits, so "1e" gives 1 while "1E-2x" gives 0.01. A lone point or
  // sign has no digits and gives null. The word "Infinity" is refused, yet "1e400" overflows to
  // infinity, so a result that is not null may still not be finite.
  it.each<[string | null, number | null]>([
    ["0.5", 0.5],
    ["  \t1.25", 1.25],
    ["+2", 2],
    ["-3.5", -3.5],
    [".5", 0.5],
    ["5.", 5],
    ["1e2", 100],
    ["1E-2x", 0.01],
    ["1e", 1],
    ["1.2.3", 1.2],
    ["0.5abc", 0.5],
    ["1e400", Number.POSITIVE_INFINITY],
    ["abc", null],
    [".", null],
    ["-", null],
    ["", null],
    ["Infinity", null],
    [null, null],
  ])("reads %j as %s", (text, value) => {
    expect(readNumber(text)).toBe(value);
  });
});
