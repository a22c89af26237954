/*
 * Draws the app's screens and sheets with the pseudo-language on and collects the words that
 * stayed untranslated. Each test switches the language, builds an app, then draws its views one by
 * one: settle waits for the view to arrive, untranslatedWords scans the page while letting the
 * DATA names through, and findings are stored under the view's name. The views share one app and
 * one document, so leftovers of an earlier view matter. The language is not tied to the app object
 * and is put back to English after each test.
 */
import {
  alreadyCheckedReason,
  expiredReason,
  NOT_A_TICKET,
  OTHER_KOMBI,
  type TicketVerdict,
  UNKNOWN_PHONE,
} from "@kaveno/rules";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { TransactionRecord } from "../domain/records";
import { h } from "../lib/dom";
import { applyLanguage } from "../lib/words/language";
import { usePseudoLanguage } from "../lib/words/pseudo";
import { makeTestApp, settleHistory, testUser } from "../test-support/app";
import { untranslatedWords } from "../test-support/untranslated";
import { showReceipt } from "./flows/offline-ticket/receipt";
import { showVerdict } from "./flows/offline-ticket/verdict-screen";
import { typeCodePanel } from "./flows/scanner/type-code-panel";
import type { KavenoApp } from "./kaveno-app";

// Stored data and names no language translates: the vehicle's plate and nickname, the people's
// names and numbers, the brand, currency and money-service names.
const DATA = [
  "Bossbaby",
  // The name a payment gives a vehicle without one.
  "Combi",
  "Tendai",
  "Harare CBD - Mbare",
  "ABC-1234",
  // The plate in the typed code's example.
  "AEZ-4521",
  "Kaveno",
  "ZiG",
  "KVN",
  "EcoCash",
  "InnBucks",
  "OneMoney",
  "MP123",
  "ecocash",
  "English",
  "ChiShona",
  "isiNdebele",
];

/**
 * Whatever may lie over a screen. settle waits for a match and the dashboard test removes the
 * matches between views, so a new kind of overlay has to be added here.
 */
const LAYERS = "[role='dialog'], [role='alertdialog'], .modal, .ticket, .scanner";

/** Lets a lazily loaded flow arrive: a sheet's view waits for its layer, a screen for the history. */
async function settle(app: KavenoApp, layer: string | null): Promise<void> {
  // The name in `layer` only words the error: any match of LAYERS ends the wait. A layer left open
  // by an earlier view would end it at once, so callers clear those first.
  if (layer)
    await vi.waitFor(
      () => {
        // waitFor calls this again as long as it throws; after the timeout the last error fails
        // the test and names the view that never opened.
        if (!document.querySelector(LAYERS)) throw new Error(`${layer} did not open`);
      },
      { timeout: 4000 },
    );
  // Five zero-delay timers in a row let promise chains and timers that start further ones finish.
  // With a null layer, this and the history wait are all that holds the scan back.
  for (let round = 0; round < 5; round++) await new Promise((resolve) => setTimeout(resolve, 0));
  await settleHistory(app);
}

/**
 * Fills the state directly instead of going through sign-in. The one user USR-1 owns the vehicle
 * and also has the driver record, so the same data serves all three roles and only `role` differs
 * between calls.
 */
function signedInApp(role: "commuter" | "driver" | "owner") {
  // Only log and warn are silenced; console.error still reaches the test output.
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "warn").mockImplementation(() => {});
  const setup = makeTestApp({ online: true });
  const { app } = setup;
  app.state.currentUser = "USR-1";
  app.state.sessionStart = Date.now();
  app.state.users["USR-1"] = testUser("USR-1", { role, txnPinHash: app.hashPin("9073"), tokenBalance: 5 });
  app.state.vehicles["VEH-1"] = { id: "VEH-1", regNumber: "ABC-1234", ownerId: "USR-1", qrCode: "" };
  app.state.drivers["DRV-1"] = {
    userId: "USR-1",
    driverId: "DRV-1",
    vehicleId: "VEH-1",
    combiNickname: "Bossbaby",
    route: "Harare CBD - Mbare",
    tokensEarned: 12.5,
  };
  // One record of each kind the lists tell apart: waiting, refused, a bonus, a top-up request.
  app.state.transactions = [
    {
      id: "TXN-1",
      type: "fare",
      fromUserId: "USR-1",
      toUserId: "USR-1",
      amount: 0.5,
      description: 'Fare to "Bossbaby"',
      vehicleNickname: "Bossbaby",
      timestamp: "2026-12-23T07:05:00.000Z",
      synced: false,
    },
    {
      id: "TXN-2",
      type: "change",
      fromUserId: "USR-1",
      toUserId: "USR-2",
      toPhone: "+263771234568",
      amount: 1,
      description: "Change sent to +263771234568",
      timestamp: "2026-12-23T07:06:00.000Z",
      synced: false,
      status: "refused",
      refusedReason: "Insufficient balance",
    },
    {
      id: "TXN-3",
      type: "topup",
      userId: "USR-1",
      amount: 2,
      description: "Top-up request $2 via ecocash | Ref: MP123",
      timestamp: "2026-12-23T07:07:00.000Z",
      synced: true,
    },
    {
      id: "TXN-4",
      type: "bonus",
      userId: "USR-1",
      fromUserId: "SYSTEM",
      tokens: 5,
      description: "Welcome Bonus 🎉",
      timestamp: "2026-12-23T07:00:00.000Z",
      synced: true,
    },
  ] as unknown as TransactionRecord[];
  return setup;
}

/**
 * Passed straight to the transaction PIN sheet. The ids and names repeat those signedInApp stores,
 * and the plate, nickname and route are in DATA, so they do not count as untranslated.
 */
const VEHICLE = { id: "VEH-1", regNumber: "ABC-1234", ownerId: "USR-1", qrCode: "" };
const DRIVER = { driverId: "DRV-1", userId: "USR-1", combiNickname: "Bossbaby", route: "Harare CBD - Mbare" };

afterEach(() => applyLanguage("en", null));

describe("the pseudo-language", () => {
  it("leaves no English on the welcome and sign-in screens", async () => {
    usePseudoLanguage();
    const { app } = makeTestApp();
    // Drawn in this order on one signed-out app. The keys serve only to name a view in the failure
    // report.
    const views: Record<string, () => void | Promise<void>> = {
      welcome: () => app.renderWelcome(),
      "phone entry (register)": () => app.renderPhoneEntry("register"),
      "phone entry (login)": () => app.renderPhoneEntry("login"),
      "PIN login": () => app.renderPinLogin(testUser("USR-9")),
      "SMS code": () => app.renderOTPVerification("+263771234567", "Tendai"),
      role: () => app.renderRoleSelection("+263771234567", "Tendai", "proof"),
      "driver form": () => app.renderDriverDetails("+263771234567", { name: "Tendai" }),
      "create login PIN": () => app.renderCreatePin("+263771234567", "commuter", { name: "Tendai" }),
      "create transaction PIN": () =>
        app.renderCreateTxnPin("+263771234567", "commuter", "2580", { name: "Tendai" }),
      "forgot PIN": () => app.renderForgotPin(testUser("USR-9")),
    };
    // Findings are gathered rather than asserted inside the loop, so one run lists every failing
    // view with its words.
    const leftovers: Record<string, string[]> = {};
    for (const [name, draw] of Object.entries(views)) {
      await draw();
      // These are whole screens, so there is no layer to wait for.
      await settle(app, null);
      const words = untranslatedWords(document.body, DATA);
      // A view that drew nothing would pass; each must show catalog texts.
      if (!/\[[^\]]+\]/.test(document.body.textContent ?? "")) words.push("nothing drawn");
      // A view gets a key only when it has findings, which is why an empty object at the end means
      // that all views passed.
      if (words.length > 0) leftovers[name] = words;
    }
    expect(leftovers).toEqual({});
  });

  it.each(["commuter", "driver", "owner"] as const)(
    "leaves no English on the %s dashboard and its sheets",
    { timeout: 60_000 },
    async (role) => {
      // Switched before the app is built, so texts looked up during building are covered as well
      // as those looked up while drawing.
      usePseudoLanguage();
      const { app } = signedInApp(role);
      // Views opened for every role. The log-out entry clicks the last icon button of the top bar;
      // if that button were missing, the optional call would do nothing and settle would fail with
      // "log out did not open".
      const common: Record<string, () => void | Promise<void>> = {
        "log out": () => document.querySelector<HTMLButtonElement>(".topbar .icon-btn:last-of-type")?.click(),
        "change PIN": () => app.showChangePin(),
        "my phones": () => app.showMyPhones(),
        "full history": () => app.showFullHistory(),
        settings: () => app.showSettings(),
      };
      // Each role needs a `dashboard` entry under exactly that key: the loop calls it to redraw
      // the page under every sheet, and its optional call would silently skip a missing one.
      const byRole: Record<typeof role, Record<string, () => void | Promise<void>>> = {
        commuter: {
          dashboard: () => app.renderCommuterDashboard(),
          "top-up": () => app.showTopupModal(),
          "send change": () => app.showSendModal(),
          "my QR": () => app.showMyQR(),
          "fare selection": () => app.handleScannedQR("kaveno://pay/vehicle/VEH-1"),
          "fare confirmation": () => app.handleScannedQR("kaveno://pay/vehicle/VEH-1?fare=0.5&qrid=QR-1"),
          "transaction PIN": () => app.showTxnPinModal(0.5, VEHICLE, DRIVER),
          ticket: () => app.showPaymentSuccess(0.5, "Bossbaby"),
          scanner: () => app.launchScanner(),
          // The field the scanner opens when its camera reads nothing, with a refusal under it.
          "typed code": () => {
            const panel = typeCodePanel(async () => null);
            // The wrapper's class makes the panel match LAYERS, so settle finds it and the loop
            // removes it before the next view.
            document.body.append(h("div", { class: "scanner" }, panel.element));
            panel.offer();
            panel.element.querySelector("button")?.click();
            // The dispatched event reaches the form's handler without the browser's own field
            // checks, so the empty field is submitted. It is cancelable so that preventDefault
            // takes effect as on a real submit.
            panel.element.querySelector("form")?.dispatchEvent(new Event("submit", { cancelable: true }));
          },
          "send PIN": () => app.showSendTxnPin("+263771234567", 1.5),
          receipt: () =>
            showReceipt(app.root, {
              amount: 0.5,
              vehicleName: "Bossbaby",
              plate: "ABC-1234",
              timestamp: "2026-12-23T07:05:00.000Z",
              synced: false,
              status: "refused",
            }),
        },
        driver: {
          // Besides the app's own views, this role covers the ticket verdicts: one accepted and
          // five refused. The refused ones are built from a list of reasons, each reason being
          // part of its view's name, so the reasons must differ or one entry would replace
          // another.
          dashboard: () => app.renderDriverDashboard(),
          "fare QR": () => app.showVehicleQR(),
          "QR history": () => app.showQRHistory(),
          withdraw: () => app.showWithdrawModal(),
          "ticket OK": () =>
            showVerdict(
              app.root,
              {
                accepted: true,
                amountCents: 50,
                shortName: "Tendai",
                paidAt: 1_766_473_500,
              } as TicketVerdict,
              { scanNext: () => {} },
            ),
          ...Object.fromEntries(
            [NOT_A_TICKET, OTHER_KOMBI, UNKNOWN_PHONE, expiredReason(3), alreadyCheckedReason("07:05")].map(
              (reason) => [
                `refused: ${reason}`,
                () => showVerdict(app.root, { accepted: false, reason }, { scanNext: () => {} }),
              ],
            ),
          ),
        },
        owner: { dashboard: () => app.renderOwnerDashboard() },
      };
      const leftovers: Record<string, string[]> = {};
      // The role's own views come first, starting with the dashboard, then the common ones. A
      // common view with the same key would replace the role's view.
      for (const [name, draw] of Object.entries({ ...byRole[role], ...common })) {
        // Without this, settle would take the previous view's sheet for the new one, and its words
        // would be reported under the wrong name.
        for (const layer of document.querySelectorAll(LAYERS)) layer.remove();
        // These two replace the page instead of lying over it, so they need no dashboard beneath
        // and have no layer to wait for.
        const screen = name === "dashboard" || name === "full history";
        // Every sheet starts from a fresh dashboard. Settings, for example, is drawn right after
        // the full history and would otherwise open over that screen.
        if (!screen) await byRole[role].dashboard?.();
        await draw();
        await settle(app, screen ? null : name);
        // The scan takes in the whole body, so the dashboard behind a sheet is checked along with
        // it.
        const words = untranslatedWords(document.body, DATA);
        // A view that drew nothing would pass; each must show catalog texts.
        if (!/\[[^\]]+\]/.test(document.body.textContent ?? "")) words.push("nothing drawn");
        if (words.length > 0) leftovers[name] = words;
      }
      expect(leftovers).toEqual({});
    },
  );
});
