/*
 * Checks where a scanned text leads, in two ways. Most tables call scanStep alone and compare the
 * returned step, with its vehicle, driver, fare and proof; the others run handleScannedQR and look
 * at the modal, toast or send call that results. Each test builds its own app state, so stored and
 * missing records can be mixed freely.
 */
import { describe, expect, it, vi } from "vitest";
import { makeCommuterApp } from "../../../test-support/payment";
import { signedFareCode, unsignedFareCode } from "../../qr/payloads";
import { handleScannedQR, scanStep } from "./dispatch";

/**
 * Six characters ten times plus four make 64 hexadecimal characters.
 */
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
/**
 * Compares just these two fields, so other fields of the stored driver may change without breaking
 * the tables.
 */
const STORED_DRIVER = expect.objectContaining({ driverId: "DRV-1", combiNickname: "Bossbaby" });
/**
 * These two must match the placeholders built in paymentParties, field by field, because toEqual
 * compares them in full.
 */
const PLACEHOLDER_VEHICLE = (id: string) => ({ id, regNumber: "???", ownerId: null });
const PLACEHOLDER_DRIVER = { combiNickname: "Combi", route: "Local" };
const PROOF = { signature: SIG, issuedAt: TIME };
const NO_PROOF = { signature: null, issuedAt: null };

/**
 * showSendModal is replaced by an empty function, so no modal is drawn for it; showToast is merely
 * watched and still runs.
 */
function dispatcher(options: Parameters<typeof makeCommuterApp>[0] = {}) {
  const setup = makeCommuterApp(options);
  const { app, root } = setup;
  const opened = {
    send: vi.spyOn(app, "showSendModal").mockImplementation(() => {}),
    toast: vi.spyOn(app, "showToast"),
  };
  const modalTitles = () => [...root.querySelectorAll(".modal h2, .modal__header")].map((e) => e.textContent);
  return { ...setup, opened, modalTitles };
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
  ])("%s leads to the fixed-fare confirmation", (_, text, [vehicle, driver, fare, proof]) => {
    const { app } = dispatcher();
    expect(scanStep(app.state, text)).toEqual({ step: "confirmation", vehicle, driver, fare, proof });
  });

  // The signed row keeps its proof although the amount -1 is not used as a fare. For legacy codes
  // scanStep tests for null alone, so these rows also hold the reader to giving null for fares of
  // 0 and -2.
  it.each([
    ["a signed code with a negative amount (its proof still travels)", signed("VEH-1", -1), PROOF],
    ["a legacy code with a fare of 0", "kaveno://pay/vehicle/VEH-1?fare=0", NO_PROOF],
    ["a legacy code with a negative fare", "kaveno://pay/vehicle/VEH-1?fare=-2", NO_PROOF],
    ["a legacy code without a fare", "kaveno://pay/vehicle/VEH-1", NO_PROOF],
  ])("%s leads to the fare selection", (_, text, proof) => {
    const { app } = dispatcher();
    expect(scanStep(app.state, text)).toEqual({
      step: "selection",
      vehicle: STORED_VEHICLE,
      driver: STORED_DRIVER,
      proof,
    });
  });

  it.each([
    ["a fare code", signed("VEH-1", 0.5), "Confirm Payment"],
    ["a code without a fare", "kaveno://pay/vehicle/VEH-1", "Pay Fare"],
  ])("opens the step %s leads to", (_, text, title) => {
    const { app, modalTitles } = dispatcher();
    handleScannedQR(app, text);
    expect(modalTitles().join()).toContain(title);
  });

  // The vehicle has a nickname of its own, yet the driver shown is the full placeholder: the
  // vehicle's name is not borrowed for it.
  it("takes the placeholder driver for a stored vehicle whose driver is not stored", () => {
    const { app } = dispatcher({ driver: null, vehicle: { nickname: "Own name" } });
    expect(scanStep(app.state, signed("VEH-1", 0.5))).toMatchObject({ driver: PLACEHOLDER_DRIVER });
  });

  // The driver records are searched just when the vehicle is stored, so a driver pointing at VEH-1
  // is not shown beside a "???" plate.
  it("never looks up a driver for a vehicle that is not stored, even one naming it", () => {
    const { app } = dispatcher({ vehicle: null });
    expect(scanStep(app.state, signed("VEH-1", 0.5))).toMatchObject({
      vehicle: PLACEHOLDER_VEHICLE("VEH-1"),
      driver: PLACEHOLDER_DRIVER,
    });
  });

  it("gives a legacy code scanned right after a signed one no signature, and stores none on the vehicle", () => {
    const { app } = dispatcher();
    // Both texts go through the same app in turn, so a signature kept from the first scan would
    // show up in the second step's proof. The search through the vehicles as JSON finds it in
    // whatever field it might have been written to.
    const steps = [signed("VEH-1", 0.5), unsignedFareCode("VEH-1", 0.5, "QR-3")].map((text) => {
      handleScannedQR(app, text);
      return scanStep(app.state, text);
    });
    expect(steps.map((step) => ("proof" in step ? step.proof : null))).toEqual([PROOF, NO_PROOF]);
    expect(JSON.stringify(app.state.vehicles)).not.toContain(SIG);
  });

  // An unknown user still opens the send modal, with an empty phone for the user to fill in.
  it.each([
    ["a stored user", "kaveno://pay/user/USR-O", "+263771234567"],
    ["a user not on this device", "kaveno://pay/user/USR-404", ""],
  ])("a receive code of %s opens the send modal with that phone", (_, text, phone) => {
    const { app, opened } = dispatcher();
    handleScannedQR(app, text);
    expect(opened.send).toHaveBeenCalledWith(phone);
  });

  // A signed amount of 0 counts as malformed, unlike the -1 above, which leads to the fare
  // selection.
  it.each([
    ["missing text", undefined, "Invalid QR code"],
    ["a number", 42, "Invalid QR code"],
    ["empty text", "", "Invalid QR code"],
    ["a signed code without a vehicle", "kaveno://pay?a=0.5&sig=ab", "Malformed QR code"],
    ["a signed code with an amount of 0", "kaveno://pay?v=VEH-1&a=0", "Malformed QR code"],
    ["a web address", "https://example.com/pay", "Unrecognised QR code"],
  ])("%s gives the toast %j and opens nothing", (_, text, toast) => {
    const { app, opened, logs, modalTitles } = dispatcher();
    handleScannedQR(app, text);
    expect(opened.toast).toHaveBeenCalledWith(toast);
    expect(modalTitles()).toEqual([]);
    expect(opened.send).not.toHaveBeenCalled();
    // The raw text is logged after the check for a non-empty string, so the first three rows must
    // leave no such log line, while the refused codes must.
    const logged = logs.log.mock.calls.some((call) => call[0] === "[QR Scan] Raw data:");
    expect(logged).toBe(toast !== "Invalid QR code");
  });
});
