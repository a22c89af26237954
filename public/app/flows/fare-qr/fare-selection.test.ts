/*
 * Drives the fare selection as a driver would, by tapping presets or typing an amount, and checks
 * what reaches the button and the registry. Presets and the custom field exclude each other: using
 * one clears the other, and the button's label names the fare that would be issued. Generating
 * closes the selection, opens the passengers' code and logs an entry; cancelling logs nothing.
 */
import { describe, expect, it } from "vitest";
import { buttonNamed, makeDriverApp, openModal, texts } from "../../../test-support/fare-qr";
import type { KavenoApp } from "../../kaveno-app";
import { showVehicleQR } from "./fare-selection";

/**
 * Opens the selection on a fresh app and returns its controls, so each test begins with no fare
 * chosen.
 */
function openSelection() {
  const setup = makeDriverApp();
  showVehicleQR(setup.app);
  const sheet = openModal(setup.root, "Set Fare Amount");
  if (!sheet) throw new Error("the fare selection did not open");
  const custom = sheet.querySelector("input") as HTMLInputElement;
  const generate = buttonNamed(sheet, /^Generate QR/);
  // Setting `value` from code fires no event, so the input event is sent by hand; without it the
  // screen would not notice the new amount.
  const type = (value: string): void => {
    custom.value = value;
    custom.dispatchEvent(new Event("input"));
  };
  // Returns a list rather than one label, so two presets marked at once would show up.
  const selected = (): string[] => texts(sheet, ".fare-preset.btn--selected .fare-preset__label");
  return { ...setup, sheet, custom, generate, type, selected };
}

describe("showVehicleQR", () => {
  it("opens the presets in table order, the custom field and a disabled Generate QR", () => {
    const { sheet, custom, generate } = openSelection();
    expect(sheet.textContent).toContain("Select fare for passengers");
    expect(texts(sheet, ".fare-preset")).toEqual([
      "Short Route0.5 tokens",
      "Medium Route0.75 tokens",
      "Long Route1 token",
      "Cross-City1.5 tokens",
    ]);
    expect(texts(sheet, ".field__label")).toEqual(["Custom Amount"]);
    expect([custom.type, custom.min, custom.step, custom.placeholder]).toEqual([
      "number",
      "0.5",
      "0.25",
      "0.5",
    ]);
    expect(texts(sheet, ".modal__footer button")).toEqual(["Cancel", "Generate QR"]);
    expect(generate.disabled).toBe(true);
  });

  it("marks only the tapped preset, empties the custom field and names the fare on the button", () => {
    const { sheet, type, custom, generate, selected } = openSelection();
    // The field is filled and another preset tapped first, so the checks prove that the last tap
    // clears both.
    type("2");
    buttonNamed(sheet, /^Medium Route/).click();
    buttonNamed(sheet, /^Short Route/).click();
    expect(selected()).toEqual(["Short Route"]);
    expect(custom.value).toBe("");
    expect([generate.disabled, generate.textContent]).toEqual([false, "Generate QR (0.5 tokens)"]);
  });

  // The lower limit of 0.5 is included, 0.6 passes although it is off the 0.25 step, and 250 shows
  // that large fares are not capped there. 1e400 is too large for a finite number and leaves the
  // button disabled.
  it.each([
    ["0.4", true, "Generate QR"],
    ["0.5", false, "Generate QR (0.5 tokens)"],
    ["0.50", false, "Generate QR (0.5 tokens)"],
    ["0.6", false, "Generate QR (0.6 tokens)"],
    ["250", false, "Generate QR (250 tokens)"],
    ["", true, "Generate QR"],
    ["-1", true, "Generate QR"],
    ["1e400", true, "Generate QR"],
  ])("reads a custom fare of %j (disabled: %s)", (value, disabled, label) => {
    const { sheet, type, generate, selected } = openSelection();
    // A valid preset is chosen first: an unusable text must drop that 1 token fare, not leave it
    // ready to issue.
    buttonNamed(sheet, /^Long Route/).click();
    type(value);
    expect(selected()).toEqual([]);
    expect([generate.disabled, generate.textContent]).toEqual([disabled, label]);
  });

  it("issues the chosen fare for the driver's vehicle and closes the selection", () => {
    const { app, root, sheet, type, generate } = openSelection();
    type("0.75");
    generate.click();
    expect(openModal(root, "Set Fare Amount")).toBeNull();
    expect(sheet.isConnected).toBe(false);
    expect(openModal(root, "Show to Passengers")).not.toBeNull();
    // The registry starts empty, so the first entry is the one this click logged.
    expect(app.state.qrRegistry?.[0]).toMatchObject({
      vehicleId: "VEH-1",
      vehicleNickname: "Bossbaby",
      fareAmount: 0.75,
    });
  });

  // Both ways out are tried, the footer's button and the cross.
  it.each(["Cancel", "×"])("closes on %s without logging anything", (control) => {
    const { app, root, sheet } = openSelection();
    buttonNamed(sheet, control).click();
    expect(openModal(root, "Set Fare Amount")).toBeNull();
    expect(openModal(root, "Show to Passengers")).toBeNull();
    expect(app.state.qrRegistry).toEqual([]);
  });

  it("uses the first driver record of the user, in the order the records were added", () => {
    const { app, root } = makeDriverApp();
    // A second record for the same user, naming another vehicle. Object.values lists such text
    // keys in the order added, so DRV-1 is still found first.
    app.state.drivers["DRV-2"] = { userId: "USR-D", driverId: "DRV-2", vehicleId: "VEH-2", tokensEarned: 0 };
    showVehicleQR(app);
    const sheet = openModal(root, "Set Fare Amount");
    if (!sheet) throw new Error("not open");
    buttonNamed(sheet, /^Short Route/).click();
    buttonNamed(sheet, /^Generate QR/).click();
    expect(app.state.qrRegistry?.[0]).toMatchObject({ vehicleId: "VEH-1", vehicleNickname: "Bossbaby" });
  });

  // Each change breaks one link of the chain from user to driver record to vehicle, and
  // findDriverVehicle then gives null.
  it.each([
    ["no driver record for the user", (app: KavenoApp) => delete app.state.drivers["DRV-1"]],
    ["no vehicle for the record", (app: KavenoApp) => delete app.state.vehicles["VEH-1"]],
    ["nobody signed in", (app: KavenoApp) => (app.state.currentUser = null)],
  ])("opens nothing and shows nothing with %s", (_, change) => {
    const { app, root } = makeDriverApp();
    change(app);
    showVehicleQR(app);
    // An empty root rules out an error message as well as the modal.
    expect(root.children.length).toBe(0);
  });
});
