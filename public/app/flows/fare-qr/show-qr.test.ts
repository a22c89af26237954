/*
 * Runs the whole path of a fare code against a fake driver app: logging, the placeholder modal,
 * signing, drawing and the buttons that lead on. The issue helper takes one code from start to
 * finish and keeps what was visible before signing ended. Tests with a signer that is missing,
 * failing or slow check the fallback and the handling of late results.
 */
import { createHmac } from "node:crypto";
import { describe, expect, it, vi } from "vitest";
import { STORAGE_KEY } from "../../../domain/records";
import { buttonNamed, makeDriverApp, openModal, SECRET, texts } from "../../../test-support/fare-qr";
import type { FareSigner } from "../../ports";
import { readScannedText } from "../../qr/read";
import { showQRWithFare } from "./show-qr";

const ISSUED = "2026-12-23T08:15:30.125Z";

/**
 * Returns the log record, the modal's texts from before signing finished, and the drawn text and
 * label from after it.
 */
async function issue(setup: ReturnType<typeof makeDriverApp>, fare = 0.5) {
  const { app } = setup;
  const vehicle = app.state.vehicles["VEH-1"];
  const driver = app.state.drivers["DRV-1"];
  if (!vehicle || !driver) throw new Error("no driver fixture");
  vi.useFakeTimers({ now: Date.parse(ISSUED), toFake: ["Date"] });
  // Not awaited yet: showQRWithFare runs up to its first await within this call, so the record and
  // the modal already exist on the next lines while the signature is still pending.
  const done = showQRWithFare(app, vehicle, driver, fare);
  const record = app.state.qrRegistry?.at(-1);
  const sheet = openModal(setup.root, "Show to Passengers");
  if (!record || !sheet) throw new Error("nothing was logged or shown");
  const before = {
    lines: texts(sheet, ".modal__body p"),
    code: sheet.querySelector(".fare-qr__code")?.textContent,
  };
  await done;
  // The fake renderer's image carries the drawn text in data-qr-text; without an image this is
  // undefined.
  const drawn = sheet.querySelector<HTMLElement>("[data-qr-text]")?.dataset.qrText;
  const label = sheet.querySelector(".fare-qr__signature")?.textContent;
  return { record, sheet, before, drawn, label };
}

describe("showQRWithFare", () => {
  it("logs the code, shows the placeholders, then draws the signed code 250 px wide", async () => {
    const setup = makeDriverApp();
    const { record, before, drawn, label } = await issue(setup);
    expect(JSON.parse(setup.storage.getItem(STORAGE_KEY) ?? "{}").qrRegistry).toEqual([record]);
    expect(before.lines).toEqual([
      '"Bossbaby"',
      "0.5 tokens",
      // What a rider whose camera fails types instead: the plate as registered, and the fare.
      "Code to type: ABC-1234 · 0.50",
      "Passenger scans to pay 0.5 tokens",
      "ABC 1234 • Harare CBD - Mbare",
      "Signing the code...",
    ]);
    expect(before.code).toBe("Generating secure QR...");
    // An independent HMAC over the signed text, keyed with the decoded secret.
    const sig = createHmac("sha256", Buffer.from(SECRET, "hex")).update(`VEH-1:0.5:${ISSUED}`).digest("hex");
    // The time is percent-encoded in the link (08:15 becomes 08%3A15), while the signature covers
    // it with plain colons. The text ends at qrid, so this fixture adds no vehicle card.
    expect(drawn).toBe(
      `kaveno://pay?v=VEH-1&a=0.5&t=${ISSUED.replaceAll(":", "%3A")}&sig=${sig}&qrid=${record.id}`,
    );
    expect(setup.renderer.drawn).toEqual([{ text: drawn, size: 250 }]);
    expect(label).toBe(`🔐 Signed by the kombi's phone • QR: ${record.id}`);
    // Parses the drawn text as a scan would, so writer and reader must agree on the format.
    const read = readScannedText(drawn ?? "");
    expect(read).toMatchObject({
      kind: "signed-fare",
      vehicleId: "VEH-1",
      amount: 0.5,
      time: ISSUED,
      qrId: record.id,
    });
  });

  it.each([
    ["no secret", { vehicle: { qrSecret: undefined } }, true],
    ["an empty secret", { vehicle: { qrSecret: "" } }, true],
    ["a null secret", { vehicle: { qrSecret: null } }, true],
    ["no signer on the page", {}, false],
  ])("shows the unsigned code with %s", async (_, options, withSigner) => {
    const setup = makeDriverApp(options);
    // The vehicle keeps its secret in this case, so the missing signer alone causes the fallback.
    if (!withSigner) setup.signer.current = undefined;
    const { record, drawn, label } = await issue(setup);
    // The unsigned link has no time and no signature, just the vehicle, the fare and the id.
    expect(drawn).toBe(`kaveno://pay/vehicle/VEH-1?fare=0.5&qrid=${record.id}`);
    expect(label).toBe(`\u26a0\ufe0f Unsigned (offline mode) • QR: ${record.id}`);
  });

  it("falls back to the unsigned code with a warning when signing fails", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    // A non-empty secret passes the check in buildPayload, so the failure comes from the sign call
    // itself and reaches the catch.
    const setup = makeDriverApp({ vehicle: { qrSecret: "a" } });
    const { record, drawn, label } = await issue(setup, 1);
    expect(warn).toHaveBeenCalledWith("[QR] HMAC sign failed, falling back to unsigned:", expect.any(Error));
    expect(drawn).toBe(`kaveno://pay/vehicle/VEH-1?fare=1&qrid=${record.id}`);
    expect(label).toContain("Unsigned (offline mode)");
  });

  it("shows the plate and Local Route for a driver without nickname or route, and logs nulls", async () => {
    const setup = makeDriverApp({ driver: { combiNickname: undefined, route: "" } });
    const { record, before } = await issue(setup);
    expect(before.lines[0]).toBe('"ABC 1234"');
    expect(before.lines[4]).toBe("ABC 1234 • Local Route");
    // The fallback texts are for display; the record gets null for the missing nickname and the
    // empty route.
    expect([record.vehicleNickname, record.route]).toEqual([null, null]);
  });

  it.each(["×", "Change Fare", "QR History"])(
    "drops a signature that arrives after %s closed the modal",
    async (control) => {
      const setup = makeDriverApp();
      // Replaced by the promise's resolve once sign is called, which lets the test decide when the
      // signature arrives.
      let finish: (signature: string) => void = () => {};
      const slow: FareSigner = {
        sign: () => new Promise((resolve) => (finish = resolve)),
        verify: async () => false,
      };
      setup.signer.current = slow;
      const { app, root } = setup;
      const vehicle = app.state.vehicles["VEH-1"];
      const driver = app.state.drivers["DRV-1"];
      if (!vehicle || !driver) throw new Error("no fixture");
      const done = showQRWithFare(app, vehicle, driver, 0.5);
      const sheet = openModal(root, "Show to Passengers");
      if (!sheet) throw new Error("not shown");
      // The modal closes while the signature is still pending; finish below then delivers it too
      // late.
      buttonNamed(sheet, control).click();
      finish("ab".repeat(32));
      await done;
      expect(setup.renderer.drawn).toEqual([]);
      // sheet still refers to the closed modal's elements, so this shows that the label was left
      // alone after closing.
      expect(sheet.querySelector(".fare-qr__signature")?.textContent).toBe("Signing the code...");
      expect(app.state.qrRegistry).toHaveLength(1);
    },
  );

  it("leads to the fare selection with Change Fare; a second code makes a second record", async () => {
    const setup = makeDriverApp();
    const first = await issue(setup);
    buttonNamed(first.sheet, "Change Fare").click();
    // waitFor retries while the callback throws, so a sheet that is not there yet means another
    // try.
    const selection = await vi.waitFor(() => {
      const sheet = openModal(setup.root, "Set Fare Amount");
      if (!sheet) throw new Error("no fare selection");
      return sheet;
    });
    expect(openModal(setup.root, "Show to Passengers")).toBeNull();
    // The Cross-City preset sets the fare of 1.5 expected in the second record.
    buttonNamed(selection, /^Cross-City/).click();
    buttonNamed(selection, /^Generate QR/).click();
    await vi.waitFor(() => expect(setup.renderer.drawn).toHaveLength(2));
    const registry = setup.app.state.qrRegistry ?? [];
    expect(registry.map((r) => r.fareAmount)).toEqual([0.5, 1.5]);
    expect(registry[0]?.id).not.toBe(registry[1]?.id);
  });

  it("leads to the history with QR History", async () => {
    const setup = makeDriverApp();
    const { sheet } = await issue(setup);
    buttonNamed(sheet, "QR History").click();
    expect(openModal(setup.root, "Show to Passengers")).toBeNull();
    await vi.waitFor(() =>
      expect(openModal(setup.root, "QR Code History")?.textContent).toContain("Total QRs"),
    );
  });

  it("says so in the code area when the code cannot be drawn", async () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const setup = makeDriverApp();
    // Makes drawing fail after the code has been logged, so the error has to show in the open
    // modal.
    setup.renderer.failWith = new Error("no canvas");
    const { sheet } = await issue(setup);
    expect(sheet.querySelector(".fare-qr__code")?.textContent).toBe(
      "Could not draw the QR code. Tap Change Fare to try again.",
    );
    expect(error).toHaveBeenCalled();
  });
});
