/*
 * Pins the exact text of each QR payload and reads the signed one back through readScannedText, so
 * that writer and reader agree.
 */
import { describe, expect, it } from "vitest";
import {
  bareVehicleCode,
  signedFareCode,
  signedFareText,
  unsignedFareCode,
  userReceiveCode,
} from "./payloads";
import { readScannedText } from "./read";

const TIME = "2026-12-23T03:04:05.678Z";
const SIG = "0f".repeat(32);

describe("fare payloads", () => {
  // The code and the signed text must carry the same digits, or a signature made over one would
  // not fit the other. Nothing is rounded or padded: 1.0 becomes "1" and 0.1 + 0.2 keeps all its
  // digits.
  it.each([
    [0.5, "0.5"],
    [0.75, "0.75"],
    [1.0, "1"],
    [1.5, "1.5"],
    [0.1 + 0.2, "0.30000000000000004"],
  ])("write %s as %s in a, fare and the signed text alike", (amount, text) => {
    const code = signedFareCode({ vehicleId: "VEH-1", amount, time: TIME, signature: SIG, qrId: "QR-1" });
    // The ampersands on both sides pin the whole value, so "1.5" cannot pass for "1".
    expect(code).toContain(`&a=${text}&`);
    expect(unsignedFareCode("VEH-1", amount, "QR-1")).toBe(
      `kaveno://pay/vehicle/VEH-1?fare=${text}&qrid=QR-1`,
    );
    expect(signedFareText("VEH-1", amount, TIME)).toBe(`VEH-1:${text}:${TIME}`);
  });

  it("writes the signed code with only the colons of the time escaped, and reads the time back exactly", () => {
    const code = signedFareCode({
      vehicleId: "VEH-1",
      amount: 0.5,
      time: TIME,
      signature: SIG,
      qrId: "QR-1",
    });
    expect(code).toBe(`kaveno://pay?v=VEH-1&a=0.5&t=2026-12-23T03%3A04%3A05.678Z&sig=${SIG}&qrid=QR-1`);
    const read = readScannedText(code);
    // A code read as another kind yields false here, which fails the comparison.
    expect(read.kind === "signed-fare" && read.time).toBe(TIME);
  });

  it("writes the bare vehicle and user receive codes", () => {
    expect(bareVehicleCode("VEH-1")).toBe("kaveno://pay/vehicle/VEH-1");
    expect(userReceiveCode("USR-1")).toBe("kaveno://pay/user/USR-1");
  });
});
