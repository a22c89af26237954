/*
 * Follows change from the amount rule through the send modal, the PIN step and the transfer on the
 * device to the upload, and ends with the receive code. The app from walletApp has USR-1 signed in
 * with 3.5 tokens, the figure that the expected balances start from. Tests built with `api: false`
 * look at local records alone; the others register replies on `http` first. As sendChange resolves
 * only when the server's part is over, tests that upload start it, run the fake clock with settle,
 * and only then await it.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { STORAGE_KEY } from "../../../domain/records";
import { testUser } from "../../../test-support/app";
import { button, enterPin, modalNamed, TXN_PIN, type, walletApp } from "../../../test-support/wallet";
import { showMyQR } from "./my-qr";
import { NO_ACCOUNT, showSendModal, showSendTxnPin } from "./send-modal";
import { checkSend, SEND_REFUSED } from "./send-rules";
import { applyTransfer, sendChange } from "./transfer";

/**
 * Records made before the fake clock moves carry exactly this text, as `timestamp` and as
 * `deviceCreatedAt`.
 */
const NOW = "2026-12-23T08:00:00.000Z";

// Timers are faked before the app is built, so a retry wait passes only when a test advances the
// clock.
beforeEach(() => {
  vi.useFakeTimers({ now: Date.parse(NOW) });
});

/** Lets the client's retry waits and the background upload run out. */
async function settle(): Promise<void> {
  // The async form lets promises run between timers, so a reply can set the next wait within the
  // same minute. Awaiting a send that needs a retry without this would hang, since nothing else
  // moves the clock.
  await vi.advanceTimersByTimeAsync(60_000);
}

// The balance is 3.5 throughout, and both ends of the range are accepted: 0.5 and 3.5. "0x2" would
// be 2 to Number() and an empty text would be 0, so the numeral pattern has to stop the first
// before the range is looked at. The phone is compared only with the empty text, so two spaces
// pass.
describe("the send rule", () => {
  it.each([
    ["an empty phone", "", "1", false],
    ["0.49", "+263772222222", "0.49", false],
    ["exactly 0.5", "+263772222222", "0.5", true],
    ["the whole balance", "+263772222222", "3.5", true],
    ["a cent over the balance", "+263772222222", "3.51", false],
    ["an empty amount", "+263772222222", "", false],
    ["not a number", "+263772222222", "abc", false],
    ["hexadecimal", "+263772222222", "0x2", false],
    ["a phone of spaces, as typed", "  ", "1", true],
  ])("%s is %s", (_case, phone, amount, accepted) => {
    const check = checkSend(phone, amount, 3.5);
    expect(check.valid).toBe(accepted);
    // Testing `valid` first also narrows the union, as `error` exists only on a refusal.
    if (!check.valid) expect(check.error).toBe(SEND_REFUSED());
    else expect(check).toEqual({ valid: true, phone, amount: Number(amount) });
  });

  it("keeps the modal open on a refusal and opens the PIN step with the amount unrounded", async () => {
    const { app, root, toasts } = walletApp();
    showSendModal(app);
    const sheet = modalNamed(root, "Send / Give Change");
    if (!sheet) throw new Error("no send modal");
    expect(sheet.textContent).toContain("Balance: 3.5 tokens");
    type(sheet.querySelector("#sendPhone"), "+263772222222");
    type(sheet.querySelector("#sendAmount"), "0.49");
    button(sheet, "Send").click();
    expect(toasts).toEqual([SEND_REFUSED()]);
    expect(sheet.isConnected).toBe(true);
    // 1.125 is off the field's 0.25 step, yet it goes through: the click handler reads the text
    // itself and no form validation takes part.
    type(sheet.querySelector("#sendAmount"), "1.125");
    button(sheet, "Send").click();
    expect(sheet.isConnected).toBe(false);
    expect(modalNamed(root, "Confirm with Transaction PIN")?.textContent).toContain(
      "Send 1.125 tokens to +263772222222",
    );
  });
});

describe("change and the money held for offline fares", () => {
  // 3.50 shown, 2.00 of it held: the server lets 1.50 leave as change, and a fare paid from the
  // balance outside the holds while offline takes from that same 1.50.
  it.each([
    ["within the room outside the hold", "1.5", null],
    [
      "beyond it, though the shown balance covers it",
      "2",
      "You can send up to $1.50: the rest of your balance is held for fares paid without a connection.",
    ],
  ])("%s: %s tokens", (_case, amount, refusal) => {
    const { app, root, toasts } = walletApp();
    const sender = app.currentUserRecord();
    // 3.50 less 2.00 held leaves 150 cents. Both amounts pass checkSend against the shown 3.5;
    // then 150 fits and 200 does not.
    if (sender) sender.heldBalance = 2;
    showSendModal(app);
    const sheet = modalNamed(root, "Send / Give Change");
    type(sheet?.querySelector("#sendPhone") ?? null, "+263772222222");
    type(sheet?.querySelector("#sendAmount") ?? null, amount);
    if (sheet) button(sheet, "Send").click();
    expect(toasts).toEqual(refusal ? [refusal] : []);
    // The modal stays only on a refusal, so the amount can be corrected in place.
    expect(sheet?.isConnected).toBe(refusal !== null);
  });

  it("is checked again after the PIN, so a fare paid meanwhile is not overdrawn by it", async () => {
    const { app, toasts } = walletApp({ api: false });
    const sender = app.currentUserRecord();
    if (!sender) throw new Error("no sender");
    sender.heldBalance = 2;
    // A fare paid from the balance outside the hold since took 1.00 of the 1.50.
    sender.tokenBalance = 2.5;
    // No settle is needed: the refusal returns before anything is saved or sent. 2.50 less 2.00
    // held leaves 50 cents, and 100 are asked for.
    await sendChange(app, "+263772222222", 1);
    expect(toasts).toEqual([
      "You can send up to $0.50: the rest of your balance is held for fares paid without a connection.",
    ]);
    // The check comes before applyTransfer, so a refusal leaves neither a record to upload nor a
    // debit to undo.
    expect(app.store.pending("USR-1")).toEqual([]);
    expect(sender.tokenBalance).toBe(2.5);
  });
});

describe("the transfer on the device", () => {
  it("debits the sender, credits only the first user with the phone text, and puts the record first", () => {
    const { app } = walletApp({ api: false });
    app.state.users["USR-2"] = testUser("USR-2", { phone: "+263772222222", tokenBalance: 1 });
    app.state.users["USR-3"] = testUser("USR-3", { phone: "+263772222222", tokenBalance: 1 });
    // Puts older records in the list so that the place of the new one means something. USR-X is
    // not among the stored users and no phone is "x", so no balance checked below is touched.
    app.state.transactions.push({ ...applyTransfer(app, testUser("USR-X"), "x", 1), id: "OLD" });
    const sender = app.currentUserRecord();
    if (!sender) throw new Error("no sender");
    // 2.375 and 2.125 are exact ties: they round up.
    const record = applyTransfer(app, sender, "+263772222222", 1.125);
    // 3.5 - 1.125 = 2.375 becomes 2.38, and 1 + 1.125 = 2.125 becomes 2.13. Only balances are
    // rounded; the record keeps 1.125.
    expect(sender.tokenBalance).toBe(2.38);
    expect(app.state.users["USR-2"]?.tokenBalance).toBe(2.13);
    expect(app.state.users["USR-3"]?.tokenBalance).toBe(1);
    // Identity, not equality: the object that sendChange later hands to the link is the stored
    // one, not a copy.
    expect(app.state.transactions[0]).toBe(record);
    expect(record).toEqual({
      id: expect.stringMatching(/^TXN-[0-9A-Z]{8}$/),
      type: "change",
      userId: "USR-1",
      fromUserId: "USR-1",
      toPhone: "+263772222222",
      amount: 1.125,
      tokens: 1.125,
      description: "Change sent to +263772222222",
      timestamp: NOW,
      status: "completed",
      synced: false,
      toUserId: "USR-2",
    });
    // toEqual ignores the order of keys, so the place of `toUserId` needs a check of its own.
    expect(Object.keys(record).at(-1)).toBe("toUserId");
  });

  // Sending to oneself debits 3.5 to 2.5 and then credits the same record back to 3.5. The local
  // form is compared as text with +263771234567, finds nobody, and so leaves the debit at 2.5 with
  // no recipient.
  it.each([
    ["one's own phone", "+263771234567", 3.5, "USR-1"],
    ["a local-form phone that matches no stored +263 phone", "0771234567", 2.5, undefined],
  ])("sending to %s", (_case, phone, balance, toUserId) => {
    const { app } = walletApp({ api: false });
    const sender = app.currentUserRecord();
    if (!sender) throw new Error("no sender");
    const record = applyTransfer(app, sender, phone, 1);
    expect(sender.tokenBalance).toBe(balance);
    expect(record.toUserId).toBe(toUserId);
  });
});

describe("sending change with the server", () => {
  it("saves, tells the user, uploads and takes the reply's balance", async () => {
    const { app, http, storage, toasts } = walletApp();
    // The local result would be 3.5 - 1.5 = 2, so 2.125 can only have come from the reply.
    http.on("POST /api/transactions/change", { json: { newBalance: 2.125 } });
    const done = sendChange(app, "0772222222", 1.5);
    await settle();
    await done;
    expect(toasts).toEqual(["Sent 1.5 tokens to 0772222222"]);
    const [record] = app.state.transactions;
    // `toUserId` goes up as null because no user stored here has this phone text, and `txnId` ties
    // the request to the local record.
    expect(http.sentTo("POST /api/transactions/change").map((r) => r.json)).toEqual([
      { toUserId: null, toPhone: "0772222222", amount: 1.5, txnId: record?.id, deviceCreatedAt: NOW },
    ]);
    expect(record).toMatchObject({ synced: true, status: "completed" });
    expect(app.currentUserRecord()?.tokenBalance).toBe(2.125);
    // sendChange saves before the upload, while `synced` is still false, so finding true in
    // storage shows that the state was saved again afterwards.
    expect(JSON.parse(storage.getItem(STORAGE_KEY) ?? "{}").transactions[0].synced).toBe(true);
  });

  it("keeps the local balance when the reply has no newBalance", async () => {
    const { app, http } = walletApp();
    http.on("POST /api/transactions/change", { json: {} });
    const done = sendChange(app, "+263772222222", 1);
    await settle();
    await done;
    // 3.5 - 1 = 2.5: a reply without a balance must not overwrite the debit made on the device.
    expect(app.currentUserRecord()?.tokenBalance).toBe(2.5);
  });

  it("marks a transfer the server refuses for good, tells the user once and takes the server's balance", async () => {
    const { app, root, http, toasts } = walletApp();
    http.on("POST /api/transactions/change", { status: 404, json: { error: "Recipient not found" } });
    http.on("GET /api/users/USR-1/balance", { json: { tokenBalance: 3.5 } });
    const done = sendChange(app, "+263779999999", 1);
    await settle();
    await done;
    // Time runs once more so that work begun by the refusal can finish before the checks, even if
    // it outlasts the send.
    await settle();
    expect(app.state.transactions[0]).toMatchObject({
      status: "refused",
      refusedReason: "Recipient not found",
      synced: false,
    });
    // The success text comes first because it is shown after the local save, before the server has
    // answered.
    expect(toasts).toEqual([
      "Sent 1 token to +263779999999",
      "Transfer to +263779999999 was refused: Recipient not found",
    ]);
    expect(app.currentUserRecord()?.tokenBalance).toBe(3.5);
    // A refused record keeps `synced: false` but no longer counts as pending, so it is not sent
    // again.
    expect(app.store.pending("USR-1")).toEqual([]);
    app.renderCommuterDashboard();
    const row = root.querySelector("#commuterHistory .list__row");
    expect(row?.textContent).toContain("Refused: Recipient not found");
    expect(row?.querySelector(".amount--refused")?.textContent).toBe("-$1.00");
  });

  it("leaves a transfer pending when the server cannot be reached, and offline", async () => {
    // The shortest back-off between the outbox's attempts: 0.5 s, then 1 s.
    vi.spyOn(Math, "random").mockReturnValue(0);
    const { app, http, network } = walletApp();
    // Unlike the 404 above, a 503 is not final: the record stays "completed" and unsynced, with
    // its debit in place.
    http.on("POST /api/transactions/change", { status: 503, json: { error: "Busy" } });
    const online = sendChange(app, "+263772222222", 1);
    await settle();
    await online;
    network.goOffline();
    await sendChange(app, "+263772222222", 0.5);
    // Three attempts for the first; nothing for the one made offline; both wait in the outbox.
    expect(http.sentTo("POST /api/transactions/change")).toHaveLength(3);
    expect(app.store.pending(app.state.currentUser ?? "")).toHaveLength(2);
    expect(app.state.transactions.map((r) => [r.status, "synced" in r && r.synced])).toEqual([
      ["completed", false],
      ["completed", false],
    ]);
    // 3.5 - 1 - 0.5 = 2: both debits hold while the records wait.
    expect(app.currentUserRecord()?.tokenBalance).toBe(2);
  });
});

describe("the send PIN modal", () => {
  // A 404 from the look-up is an answer, not a failure: the line then says that no account has the
  // number instead of being hidden.
  it.each([
    ["the recipient's short name", { json: { name: "Tendai M." } }, "To: Tendai M."],
    ["that no account has the number", { status: 404, json: { error: NO_ACCOUNT() } }, NO_ACCOUNT()],
  ])("shows %s, asked once", async (_case, answer, line) => {
    const { app, root, http } = walletApp();
    http.on("GET /api/users/lookup", answer);
    showSendTxnPin(app, "0772222222", 0.5);
    await settle();
    const sheet = modalNamed(root, "Confirm with Transaction PIN");
    expect(sheet?.querySelector(".send-pin__summary")?.textContent).toBe("Send 0.5 tokens to 0772222222");
    expect(sheet?.querySelector(".send-pin__recipient")?.textContent).toBe(line);
    // The phone is looked up as typed, in its local form, and a single request serves the whole
    // life of the modal.
    expect(http.sentTo("GET /api/users/lookup").map((r) => r.url)).toEqual([
      "/api/users/lookup?phone=0772222222",
    ]);
  });

  it("shows the phone alone offline", async () => {
    const { app, root, http, network } = walletApp();
    network.goOffline();
    showSendTxnPin(app, "+263772222222", 2);
    await settle();
    const recipient = root.querySelector<HTMLElement>(".send-pin__recipient");
    // The line starts hidden and is revealed only when a look-up begins, so offline it never
    // appears.
    expect(recipient?.hidden).toBe(true);
    expect(http.requests).toEqual([]);
  });

  it("refuses a wrong PIN without limit, then sends once on the right one", async () => {
    const { app, root, toasts } = walletApp({ api: false });
    showSendTxnPin(app, "+263772222222", 2);
    const sheet = modalNamed(root, "Confirm with Transaction PIN");
    if (!sheet) throw new Error("no PIN modal");
    // Each round needs empty boxes to type into, so a wrong PIN has to clear them; the check below
    // confirms it after the third.
    for (let i = 0; i < 3; i++) enterPin(sheet, "9999");
    expect(toasts).toEqual(["Incorrect PIN", "Incorrect PIN", "Incorrect PIN"]);
    expect([...sheet.querySelectorAll<HTMLInputElement>(".pin-box")].map((b) => b.value)).toEqual([
      "",
      "",
      "",
      "",
    ]);
    enterPin(sheet, TXN_PIN);
    await settle();
    expect(sheet.isConnected).toBe(false);
    // The three wrong PINs left no record behind; the right one made a single debit, 3.5 - 2 =
    // 1.5.
    expect(app.state.transactions).toHaveLength(1);
    expect(app.currentUserRecord()?.tokenBalance).toBe(1.5);
  });
});

describe("the receive code", () => {
  it("draws the user's receive code 200 px wide in the brand blue, with the phone", async () => {
    const { app, root, renderer, http } = walletApp();
    await showMyQR(app);
    // The code carries the user's id, not the phone, which is shown only as text beside it.
    expect(renderer.drawn).toEqual([{ text: "kaveno://pay/user/USR-1", size: 200, dark: "#0056b3" }]);
    const sheet = modalNamed(root, "My QR Code");
    expect(sheet?.querySelector("[data-qr-text]")).not.toBeNull();
    // textContent joins the two paragraphs without a space, hence "tokens+263".
    expect(sheet?.textContent).toContain("Show to receive change & tokens+263771234567");
    // Unlike a driver's fare code, a receive code leaves no entry in the registry.
    expect(app.state.qrRegistry ?? []).toEqual([]);
    expect(http.requests).toEqual([]);
  });
});
