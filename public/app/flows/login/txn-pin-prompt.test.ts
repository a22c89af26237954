/*
 * Follows a new device from its first sign-in to the prompt for the transaction PIN, and checks
 * what reaches the server, the screen and the saved state. The shared helper signs in with the
 * login PIN against a fake server that accepts a different transaction PIN. The tests then type
 * into the prompt and confirm that a hash is saved after the server's yes, and not after a
 * refusal, a logout or a lost connection.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { STORAGE_KEY } from "../../../domain/records";
import { makeTestApp } from "../../../test-support/app";
import { fakeLogin, NOW, toastText, typePin } from "../../../test-support/login";
import { PinBoxRow } from "../../ui/pin-box-row";
import { TXN_PIN_NEEDS_NETWORK, TXN_PIN_PROMPT, WRONG_TXN_PIN } from "./txn-pin-prompt";

/**
 * The two PINs must differ, or a hash saved from the wrong one would pass unseen.
 */
const LOGIN_PIN = "2468";
const TXN_PIN = "1357";

beforeEach(() => {
  // Timers stay real because `settle` below waits on setTimeout; with those faked too it would
  // hang.
  vi.useFakeTimers({ now: NOW, toFake: ["Date"] });
});

/** A phone that never held the account signs in with the login PIN; the server knows the other. */
async function newDeviceSignIn(online = true) {
  const auth = fakeLogin({ userId: "U9", name: "Farai", role: "commuter", tokenBalance: 4 });
  const verifyTxnPin = vi.fn(async (pin: string) => pin === TXN_PIN);
  auth.verifyTxnPin = verifyTxnPin;
  const context = makeTestApp({ auth });
  const row = new PinBoxRow({ length: 4, masked: true });
  await context.app.verifyLoginPin({ phone: "+263779876543", isNewDevice: true }, LOGIN_PIN, row);
  // The prompt's code loads on first use.
  await vi.dynamicImportSettled();
  // The network drops after the sign-in, because a new device needs the server's reply to get as
  // far as the prompt.
  if (!online) context.network.goOffline();
  const boxes = () => context.root.querySelector<HTMLElement>(".txn-pin-prompt .pin-row");
  // Reads the saved copy and not the state in memory, so a change that was not written to storage
  // shows up. If nothing was saved, the parsed null makes the lookup throw and the test fail.
  const stored = () => JSON.parse(context.storage.getItem(STORAGE_KEY) ?? "null").users.U9;
  return { ...context, verifyTxnPin, boxes, stored };
}

/** Lets the row's submission and the fake server's reply run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("the transaction PIN of a new device", () => {
  it("is asked right after the sign-in, and the login PIN does not stand in for it", async () => {
    const { root, stored } = await newDeviceSignIn();
    expect(root.querySelector("h1")?.textContent).toBe(TXN_PIN_PROMPT());
    expect(root.querySelectorAll(".txn-pin-prompt input.pin-box")).toHaveLength(4);
    expect(stored().txnPinHash).toBe("");
  });

  it("refuses a wrong PIN with the boxes emptied, takes a retry, then stores the hash and opens the dashboard", async () => {
    const { app, root, verifyTxnPin, boxes, stored } = await newDeviceSignIn();
    const prompt = boxes();
    if (!prompt) throw new Error("no prompt");
    // The login PIN is the telling wrong guess: it has just opened the account, yet here the
    // server must be asked and must refuse it.
    typePin(prompt, LOGIN_PIN);
    await settle();
    expect(toastText(root)).toBe(WRONG_TXN_PIN());
    expect([...prompt.querySelectorAll("input")].map((box) => box.value).join("")).toBe("");
    expect(stored().txnPinHash).toBe("");

    // Typing into the same element proves that the refusal left the prompt in place and open for
    // input.
    typePin(prompt, TXN_PIN);
    await settle();
    // Both attempts went to the server in order, one call each, so the first refusal was not
    // decided on the device.
    expect(verifyTxnPin.mock.calls).toEqual([[LOGIN_PIN], [TXN_PIN]]);
    expect(stored().txnPinHash).toBe(app.hashPin(TXN_PIN));
    expect(stored().txnPinHash).not.toBe(app.hashPin(LOGIN_PIN));
    expect(root.querySelector(".txn-pin-prompt")).toBeNull();
    expect(root.querySelector(".dashboard")).not.toBeNull();
  });

  it("offers a way out: Log out ends the session and keeps the account waiting for its PIN", async () => {
    const { app, root, stored } = await newDeviceSignIn();
    root.querySelector<HTMLButtonElement>(".txn-pin-prompt__leave")?.click();
    expect(root.querySelector("main.welcome")).not.toBeNull();
    expect(app.state.currentUser).toBeNull();
    // The empty hash marks the account as still waiting, and logging out must not fill it in or
    // drop the record.
    expect(stored().txnPinHash).toBe("");
  });

  it("offline, asks for a connection and sends nothing", async () => {
    const { root, verifyTxnPin, boxes } = await newDeviceSignIn(false);
    const prompt = boxes();
    if (!prompt) throw new Error("no prompt");
    typePin(prompt, TXN_PIN);
    await settle();
    expect(toastText(root)).toBe(TXN_PIN_NEEDS_NETWORK());
    expect(verifyTxnPin).not.toHaveBeenCalled();
  });

  it("shows the server's refusal, such as a lock, and stores nothing", async () => {
    // Keeps errors logged on this path out of the test output.
    vi.spyOn(console, "error").mockImplementation(() => {});
    const { root, verifyTxnPin, boxes, stored } = await newDeviceSignIn();
    // A rejection differs from a reply of false: the error's own message must reach the toast, not
    // the wrong-PIN text.
    verifyTxnPin.mockRejectedValueOnce(new Error("Account locked after too many incorrect PINs."));
    const prompt = boxes();
    if (!prompt) throw new Error("no prompt");
    typePin(prompt, TXN_PIN);
    await settle();
    expect(toastText(root)).toBe("Account locked after too many incorrect PINs.");
    expect(stored().txnPinHash).toBe("");
  });
});
