/*
 * Covers the top-up from its plain rules to the whole modal, driven by clicks on a wallet app with
 * a recorded HTTP link. The modal tests follow one path: choose a preset, press Pay for the
 * reference stage, then press it again to submit. They look at what was sent, what is on record
 * and which toast appeared, for requests that are accepted, refused or made offline. A top-up must
 * not raise the token balance by itself, as it is only a request.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { button, modalNamed, type, walletApp } from "../../../test-support/wallet";
import { BAD_REFERENCE, showTopupModal } from "./topup-modal";
import { checkReference, receivedTokens, TOPUP_PRESETS, topupRecord } from "./topup-rules";

/**
 * Serves as the fake clock's start and as the timestamp expected on the offline record.
 */
const NOW = "2026-12-23T08:00:00.000Z";

beforeEach(() => {
  vi.useFakeTimers({ now: Date.parse(NOW) });
});

/**
 * Pay is looked up afresh at each call, and preset clicks the button labelled with that dollar
 * amount, so the tests use the modal as a user would.
 */
function openTopup(setup: ReturnType<typeof walletApp>) {
  showTopupModal(setup.app);
  const sheet = modalNamed(setup.root, "Buy Tokens");
  if (!sheet) throw new Error("no top-up modal");
  const pay = () => sheet.querySelector<HTMLButtonElement>(".modal__footer .btn--primary");
  return { sheet, pay, preset: (usd: number) => button(sheet, `$${usd}`).click() };
}

describe("top-up figures", () => {
  it("gives the tokens after the 2% fee for each preset", () => {
    // Each figure is the dollars times 0.98, for example 5 * 0.98 = 4.9.
    expect(TOPUP_PRESETS.map(receivedTokens)).toEqual([1.96, 4.9, 9.8, 19.6]);
  });

  // Length counts after trimming: "  ab  " has six characters but only two that matter, so it is
  // refused, while "abc" just reaches the minimum of three.
  it.each([
    ["", null],
    ["ab", null],
    ["  ab  ", null],
    ["abc", "abc"],
    ["  MP24.1  ", "MP24.1"],
  ])("takes the reference %j as %j", (text, expected) => {
    expect(checkReference(text)).toBe(expected);
  });

  it("stores the dollars of an offline request, the method only in the description", () => {
    expect(topupRecord("TOP-1", "USR-1", 5, "ecocash", "EC-1", NOW)).toEqual({
      id: "TOP-1",
      type: "topup",
      userId: "USR-1",
      amount: 5,
      paymentRef: "EC-1",
      description: "Top-up request $5 via ecocash | Ref: EC-1",
      timestamp: NOW,
      status: "pending",
      synced: false,
    });
  });
});

describe("the top-up modal", () => {
  it("asks for a preset, then a reference, and sends nothing on the first Pay", () => {
    const setup = walletApp();
    const { sheet, pay, preset } = openTopup(setup);
    expect(pay()?.disabled).toBe(true);
    preset(5);
    expect(sheet.querySelector(".topup__calc")?.textContent).toBe("You'll get 4.9 tokens");
    pay()?.click();
    expect(pay()?.textContent).toBe("Submit Request");
    expect(sheet.querySelector(".topup__send")?.textContent).toBe(
      "Send $5 via your preferred method, then enter the reference below:",
    );
    expect(sheet.querySelector<HTMLSelectElement>("#topupMethod")?.value).toBe("ecocash");
    // The first Pay only opens the reference stage, so there must be neither a request nor a
    // record yet.
    expect(setup.http.requests).toEqual([]);
    expect(setup.app.state.transactions).toEqual([]);
  });

  it("changes the amounts of the reference stage in place when another preset is chosen", () => {
    const setup = walletApp();
    const { sheet, pay, preset } = openTopup(setup);
    preset(5);
    pay()?.click();
    const method = sheet.querySelector<HTMLSelectElement>("#topupMethod");
    // Changed away from the first option, so that a rebuilt stage would show up as a lost choice.
    if (method) method.value = "onemoney";
    type(sheet.querySelector("#topupRef"), "OM-123");
    preset(20);
    expect(sheet.querySelector(".topup__send")?.textContent).toContain("Send $20 via");
    expect(sheet.querySelector(".topup__receive")?.textContent).toBe(
      "You'll receive 19.6 tokens once verified (≤1 hour)",
    );
    expect(sheet.querySelector<HTMLSelectElement>("#topupMethod")?.value).toBe("onemoney");
    expect(sheet.querySelector<HTMLInputElement>("#topupRef")?.value).toBe("OM-123");
    expect(pay()?.textContent).toBe("Submit Request");
  });

  it("refuses a short reference, then submits online and leaves the balance alone", async () => {
    const setup = walletApp();
    setup.http.on("POST /api/topup/request", {
      status: 201,
      json: { requestId: "TOP-9", status: "pending" },
    });
    const { sheet, pay, preset } = openTopup(setup);
    preset(10);
    pay()?.click();
    type(sheet.querySelector("#topupRef"), " ab ");
    pay()?.click();
    // The short reference stops submit before it disables Pay or stores anything, so the same
    // button can be pressed again.
    expect(setup.toasts).toEqual([BAD_REFERENCE()]);
    type(sheet.querySelector("#topupRef"), " EC-778899 ");
    pay()?.click();
    // Checked without waiting: submit disables the button and changes its label before its first
    // await, which blocks a second press while the request is under way.
    expect(pay()?.textContent).toBe("Submitting...");
    expect(pay()?.disabled).toBe(true);
    // Advancing by zero lets the pending promises run without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    // Exactly one request is expected, with the reference trimmed; the press with the short
    // reference sent nothing.
    expect(setup.http.sentTo("POST /api/topup/request").map((r) => r.json)).toEqual([
      {
        amount: 10,
        paymentRef: "EC-778899",
        paymentMethod: "ecocash",
        txnId: expect.stringMatching(/^TOP-/),
      },
    ]);
    expect(sheet.isConnected).toBe(false);
    expect(setup.toasts.at(-1)).toBe(
      "Top-up request submitted! Ref: EC-778899. Tokens arrive within 1 hour.",
    );
    // On record as a request the server holds, waiting for the operator's decision.
    expect(setup.app.state.transactions).toEqual([
      expect.objectContaining({
        type: "topup",
        amount: 10,
        paymentRef: "EC-778899",
        status: "pending",
        synced: true,
      }),
    ]);
    // Still 3.5 after the server took the request, as the tokens come only with verification.
    expect(setup.app.currentUserRecord()?.tokenBalance).toBe(3.5);
  });

  it("keeps the entries after a refused request, which stays on record as refused", async () => {
    const setup = walletApp();
    setup.http.on("POST /api/topup/request", { status: 400, json: { error: "Unknown payment method." } });
    const { sheet, pay, preset } = openTopup(setup);
    preset(2);
    pay()?.click();
    type(sheet.querySelector("#topupRef"), "REF-1");
    pay()?.click();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(setup.toasts).toEqual(["Top-up request was refused: Unknown payment method."]);
    // A refusal leaves the modal open with the reference in place, so the user can correct it and
    // press again.
    expect(sheet.isConnected).toBe(true);
    expect(pay()?.textContent).toBe("Submit Request");
    expect(pay()?.disabled).toBe(false);
    expect(sheet.querySelector<HTMLInputElement>("#topupRef")?.value).toBe("REF-1");
    expect(setup.app.state.transactions).toEqual([
      expect.objectContaining({ type: "topup", status: "refused", refusedReason: "Unknown payment method." }),
    ]);
    // Sent again, it is a new request with an id of its own.
    pay()?.click();
    await vi.advanceTimersByTimeAsync(10_000);
    const ids = setup.http.sentTo("POST /api/topup/request").map((r) => (r.json as { txnId: string }).txnId);
    // The entries are the same both times, yet the ids differ, because a refusal clears the
    // remembered request. Without that, the second press would find the refused record again and
    // reuse its id.
    expect(new Set(ids).size).toBe(2);
  });

  it("saves the request offline with the dollar amount, the balance untouched", async () => {
    const setup = walletApp({ online: false });
    const { sheet, pay, preset } = openTopup(setup);
    preset(5);
    pay()?.click();
    const method = sheet.querySelector<HTMLSelectElement>("#topupMethod");
    if (method) method.value = "cash";
    type(sheet.querySelector("#topupRef"), "  CASH-1 ");
    pay()?.click();
    await vi.advanceTimersByTimeAsync(0);
    // The full record is compared: amount holds the 5 dollars, not the 4.9 tokens, and synced
    // stays false because nothing has reached the server.
    expect(setup.app.state.transactions).toEqual([
      {
        id: expect.stringMatching(/^TOP-/),
        type: "topup",
        userId: "USR-1",
        amount: 5,
        paymentRef: "CASH-1",
        description: "Top-up request $5 via cash | Ref: CASH-1",
        timestamp: NOW,
        status: "pending",
        synced: false,
      },
    ]);
    // This wording depends on the app being offline; an unsent request while online gets the other
    // message.
    expect(setup.toasts).toEqual(["Offline: request saved. Will submit when online."]);
    expect(setup.app.currentUserRecord()?.tokenBalance).toBe(3.5);
    expect(setup.http.requests).toEqual([]);
  });
});
