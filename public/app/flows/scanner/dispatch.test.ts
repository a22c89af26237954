import { describe, expect, it, vi } from "vitest";
import { makeCommuterApp } from "../../../test-support/payment";
import { signedFareCode, unsignedFareCode } from "../../qr/payloads";
import { handleScannedQR } from "./dispatch";

const SIG = `${"c0ffee".repeat(10)}abcd`;
const TIME = "2026-12-23T08:15:30.125Z";
const signed = (vehicleId: string, amount: number) =>
  signedFareCode({ vehicleId, amount, time: TIME, signature: SIG, qrId: "QR-1" });

const STORED_VEHICLE = {
  id: "VEH-1",
  regNumber: "ABC 1234",
  ownerId: "USR-O",
  qrCode: "kaveno://pay/vehicle/VEH-1",
};
const STORED_DRIVER = expect.objectContaining({ driverId: "DRV-1", combiNickname: "Bossbaby" });
const PLACEHOLDER_VEHICLE = (id: string) => ({ id, regNumber: "???", ownerId: null });
const PLACEHOLDER_DRIVER = { combiNickname: "Combi", route: "Local" };
const PROOF = { signature: SIG, issuedAt: TIME };
const NO_PROOF = { signature: null, issuedAt: null };

function dispatcher(options: Parameters<typeof makeCommuterApp>[0] = {}) {
  const setup = makeCommuterApp(options);
  const { app } = setup;
  const opened = {
    confirmation: vi.spyOn(app, "showFixedFareConfirmation").mockImplementation(() => {}),
    selection: vi.spyOn(app, "showPaymentModal").mockImplementation(() => {}),
    send: vi.spyOn(app, "showSendModal").mockImplementation(() => {}),
    toast: vi.spyOn(app, "showToast"),
  };
  return { ...setup, opened };
}

describe("handleScannedQR", () => {
  it.each([
    ["a signed fare for a stored vehicle", signed("VEH-1", 0.5), [STORED_VEHICLE, STORED_DRIVER, 0.5, PROOF]],
    [
      "a signed fare for a vehicle not on this device",
      signed("VEH-9", 1.5),
      [PLACEHOLDER_VEHICLE("VEH-9"), PLACEHOLDER_DRIVER, 1.5, PROOF],
    ],
    [
      "a legacy code with a fare of 0.5",
      unsignedFareCode("VEH-1", 0.5, "QR-2"),
      [STORED_VEHICLE, STORED_DRIVER, 0.5, NO_PROOF],
    ],
    [
      "the older scheme's vehicle code with a fare",
      "tukira://pay/vehicle/VEH-1?fare=1",
      [STORED_VEHICLE, STORED_DRIVER, 1, NO_PROOF],
    ],
  ])("%s opens the fixed-fare confirmation", (_, text, [vehicle, driver, fare, proof]) => {
    const { app, opened } = dispatcher();
    handleScannedQR(app, text);
    expect(opened.confirmation).toHaveBeenCalledOnce();
    expect(opened.confirmation).toHaveBeenCalledWith(vehicle, driver, fare, app.state.users["USR-1"], proof);
    expect(opened.selection).not.toHaveBeenCalled();
  });

  it.each([
    ["a signed code with a negative amount (its proof still travels)", signed("VEH-1", -1), PROOF],
    ["a legacy code with a fare of 0", "kaveno://pay/vehicle/VEH-1?fare=0", NO_PROOF],
    ["a legacy code with a negative fare", "kaveno://pay/vehicle/VEH-1?fare=-2", NO_PROOF],
    ["a legacy code without a fare", "kaveno://pay/vehicle/VEH-1", NO_PROOF],
  ])("%s opens the fare selection", (_, text, proof) => {
    const { app, opened } = dispatcher();
    handleScannedQR(app, text);
    expect(opened.selection).toHaveBeenCalledWith(STORED_VEHICLE, STORED_DRIVER, undefined, proof);
    expect(opened.confirmation).not.toHaveBeenCalled();
  });

  it("takes the placeholder driver for a stored vehicle whose driver is not stored", () => {
    const { app, opened } = dispatcher({ driver: null, vehicle: { nickname: "Own name" } });
    handleScannedQR(app, signed("VEH-1", 0.5));
    expect(opened.confirmation.mock.calls[0]?.[1]).toEqual(PLACEHOLDER_DRIVER);
  });

  it("never looks up a driver for a vehicle that is not stored, even one naming it", () => {
    const { app, opened } = dispatcher({ vehicle: null });
    handleScannedQR(app, signed("VEH-1", 0.5));
    expect(opened.confirmation.mock.calls[0]?.slice(0, 2)).toEqual([
      PLACEHOLDER_VEHICLE("VEH-1"),
      PLACEHOLDER_DRIVER,
    ]);
  });

  it("gives a legacy code scanned right after a signed one no signature, and stores none on the vehicle", () => {
    const { app, opened } = dispatcher();
    handleScannedQR(app, signed("VEH-1", 0.5));
    handleScannedQR(app, unsignedFareCode("VEH-1", 0.5, "QR-3"));
    expect(opened.confirmation.mock.calls.map((call) => call[4])).toEqual([PROOF, NO_PROOF]);
    expect(JSON.stringify(app.state.vehicles)).not.toContain(SIG);
  });

  it.each([
    ["a stored user", "kaveno://pay/user/USR-O", "+263771234567"],
    ["a user not on this device", "kaveno://pay/user/USR-404", ""],
  ])("a receive code of %s opens the send modal with that phone", (_, text, phone) => {
    const { app, opened } = dispatcher();
    handleScannedQR(app, text);
    expect(opened.send).toHaveBeenCalledWith(phone);
  });

  it.each([
    ["missing text", undefined, "Invalid QR code"],
    ["a number", 42, "Invalid QR code"],
    ["empty text", "", "Invalid QR code"],
    ["a signed code without a vehicle", "kaveno://pay?a=0.5&sig=ab", "Malformed QR code"],
    ["a signed code with an amount of 0", "kaveno://pay?v=VEH-1&a=0", "Malformed QR code"],
    ["a web address", "https://example.com/pay", "Unrecognised QR code"],
  ])("%s gives the toast %j and opens nothing", (_, text, toast) => {
    const { app, opened, logs } = dispatcher();
    handleScannedQR(app, text);
    expect(opened.toast).toHaveBeenCalledWith(toast);
    expect(
      [opened.confirmation, opened.selection, opened.send].every((spy) => spy.mock.calls.length === 0),
    ).toBe(true);
    const logged = logs.log.mock.calls.some((call) => call[0] === "[QR Scan] Raw data:");
    expect(logged).toBe(toast !== "Invalid QR code");
  });
});
