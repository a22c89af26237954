/*
 * Drives the payment flows against a fixture app and reads the outcome back from its state, its
 * stored document and the DOM. Some cases tap through confirmation, PIN and ticket; others call
 * `processPayment` directly, which asks for no PIN and so isolates the position, balance and
 * record steps. The flows hand work on without returning a promise, so nearly every step is
 * followed by `settle()` before anything is looked up. The last group swaps in the real API client
 * over a fake HTTP layer to watch what reaches the server.
 */
import { describe, expect, it, vi } from "vitest";
import { createKavenoAPI } from "../../../api-client/facade";
import { SESSION_KEY } from "../../../api-client/session";
import { STORAGE_KEY } from "../../../domain/records";
import {
  button,
  dialog,
  fares,
  makeCommuterApp,
  settle,
  TXN_PIN,
  typePin,
} from "../../../test-support/payment";
import { FakeHttp } from "../../../test-support/platform/http";
import { enterPin } from "../../../test-support/wallet";
import { handleScannedQR } from "../scanner/dispatch";
import { txnPinBoxes, WRONG_PIN } from "../txn-pin";
import type { PaymentDriver, PaymentVehicle } from "./types";

/**
 * Only its identity matters: the same text must turn up in the record and in the server request,
 * and must not turn up among the stored vehicles.
 */
const SIG = "ab".repeat(32);
const ISSUED = "2026-12-23T08:15:30.125Z";
/**
 * With `ownerId` null there is no account to credit, which is why the record is expected to hold
 * `toUserId: null`.
 */
const PLACEHOLDER_VEHICLE: PaymentVehicle = { id: "VEH-9", regNumber: "???", ownerId: null };
/**
 * Carries no `driverId` or `userId`, so a fare to it has no driver to name.
 */
const PLACEHOLDER_DRIVER: PaymentDriver = { combiNickname: "Combi", route: "Local" };

/**
 * Reads the records from the app's own state, so a payment sees the same objects the fixture
 * stored. Throwing here narrows the types and stops a broken fixture from looking like a payment
 * failure.
 */
function parties(setup: ReturnType<typeof makeCommuterApp>) {
  const vehicle = setup.app.state.vehicles["VEH-1"];
  const driver = setup.app.state.drivers["DRV-1"];
  if (!vehicle || !driver) throw new Error("fixture without vehicle or driver");
  return { vehicle, driver };
}

/** From the confirmation through the PIN to the ticket, the way a commuter taps it. */
async function payThroughScreens(setup: ReturnType<typeof makeCommuterApp>, fare: number, pin = TXN_PIN) {
  const { vehicle, driver } = parties(setup);
  // The proof enters at the confirmation and has to travel through the PIN step to the record; the
  // signed-fare cases rely on that whole route.
  setup.app.showFixedFareConfirmation(vehicle, driver, fare, setup.payer(), {
    signature: SIG,
    issuedAt: ISSUED,
  });
  await settle();
  const confirmation = dialog(setup.root, "Confirm Payment");
  if (!confirmation) throw new Error("no confirmation");
  button(confirmation, /^Pay /).click();
  await settle();
  // No submit button is pressed: the PIN boxes submit themselves once filled.
  typePin(setup.root, pin);
  await settle();
}

describe("the fixed-fare confirmation", () => {
  // The two rows sit on either side of the limit: 500 cents against a balance of 500 is payable,
  // 501 against 500 is not.
  it.each([
    ["equal to the balance may be paid", 5, 5, false, "Balance: 5 tokens"],
    ["one cent above the balance is refused", 5.01, 5, true, "Balance: 5 tokens Insufficient!"],
  ])("a fare %s", async (_, fare, balance, disabled, line) => {
    const setup = makeCommuterApp({ balance });
    const { vehicle, driver } = parties(setup);
    setup.app.showFixedFareConfirmation(vehicle, driver, fare, setup.payer());
    await settle();
    const sheet = dialog(setup.root, "Confirm Payment");
    if (!sheet) throw new Error("no confirmation");
    // `textContent` joins neighbouring elements without spaces, so the name, plate and route run
    // together here although they are separate elements on screen.
    expect(sheet.querySelector(".pay-vehicle")?.textContent).toBe('"Bossbaby"ABC 1234Harare CBD - Mbare');
    expect(sheet.querySelector(".pay-fare")?.textContent).toBe(`Fare${fare}tokens`);
    expect(sheet.querySelector(".pay-balance")?.textContent).toBe(line);
    expect(button(sheet, `Pay ${fare} tokens`).disabled).toBe(disabled);
  });

  it('names a stored vehicle and driver without nicknames "Combi"', async () => {
    // Clearing the driver's nickname is enough to reach the fallback name, so the fixture's
    // vehicle has none of its own.
    const setup = makeCommuterApp({ driver: { combiNickname: undefined } });
    const { vehicle, driver } = parties(setup);
    setup.app.showFixedFareConfirmation(vehicle, driver, 0.5, setup.payer());
    await settle();
    expect(dialog(setup.root, "Confirm Payment")?.querySelector(".pay-vehicle__name")?.textContent).toBe(
      '"Combi"',
    );
  });
});

describe("the fare selection", () => {
  it("enables Pay from MIN_FARE, follows presets, and refuses an amount above the balance", async () => {
    const setup = makeCommuterApp({ balance: 1 });
    const toast = vi.spyOn(setup.app, "showToast");
    const { vehicle, driver } = parties(setup);
    setup.app.showPaymentModal(vehicle, driver);
    await settle();
    const sheet = dialog(setup.root, "Pay Fare");
    if (!sheet) throw new Error("no selection");
    const custom = sheet.querySelector<HTMLInputElement>("#pay-custom");
    const pay = sheet.querySelector<HTMLButtonElement>(".modal__footer .btn--primary");
    if (!custom || !pay) throw new Error("no field or button");
    // Assigning `value` from script fires no event, so `input` is dispatched by hand. The returned
    // pair is the button's state straight after the handler ran.
    const type = (value: string) => {
      custom.value = value;
      custom.dispatchEvent(new Event("input"));
      return [pay.disabled, pay.textContent];
    };
    expect([pay.disabled, pay.textContent]).toEqual([true, "Pay"]);
    expect(sheet.querySelector(".pay-balance")?.textContent).toBe("Balance: 1 token");
    // The boundary from below and at it: 0.49 keeps the button disabled with a bare label, 0.50
    // enables it and is shown without the trailing zero.
    expect(type("0.49")).toEqual([true, "Pay"]);
    expect(type("0.50")).toEqual([false, "Pay 0.5 tokens"]);
    expect(type("abc")).toEqual([true, "Pay"]);
    // Choosing a preset empties the typed amount, so the two sources never compete. The preset of
    // 1.5 exceeds the balance of 1 and still enables the button: the balance is checked on the
    // click, which shows a toast and leaves the sheet open for another choice.
    button(sheet, /^Cross-City/).click();
    expect([pay.disabled, pay.textContent, custom.value]).toEqual([false, "Pay 1.5 tokens", ""]);
    pay.click();
    expect(toast).toHaveBeenCalledWith("Insufficient balance");
    expect(dialog(setup.root, "Pay Fare")).not.toBeNull();
    // A fare of 1 equals the balance of 1, so it passes; the selection closes and the PIN step
    // takes its place.
    button(sheet, /^Long Route/).click();
    pay.click();
    expect(dialog(setup.root, "Pay Fare")).toBeNull();
    expect(dialog(setup.root, "Enter Transaction PIN")?.textContent).toContain('Pay 1 token to "Bossbaby"');
  });
});

describe("paying with the transaction PIN", () => {
  it("applies a signed fare: debit, owner and driver credit, the record in order at the front, saved, ticket", async () => {
    const setup = makeCommuterApp({ balance: 5, driver: { tokensEarned: 12.5 } });
    // An older entry is needed to prove the position: with an empty list, a fare added at the end
    // would also come out first below.
    setup.app.state.transactions.push({
      id: "BONUS-1",
      type: "bonus",
      userId: "USR-1",
      fromUserId: "SYSTEM",
      toUserId: "USR-1",
      amount: 5,
      tokens: 5,
      description: "Welcome",
      timestamp: ISSUED,
      status: "completed",
      synced: true,
    });
    await payThroughScreens(setup, 0.5);
    const state = setup.app.state;
    // The fare of 0.5 moves three figures: the payer from 5 to 4.5, the owner from 10 to 10.5, and
    // the driver's earnings from 12.5 to 13.
    expect([state.users["USR-1"]?.tokenBalance, state.users["USR-O"]?.tokenBalance]).toEqual([4.5, 10.5]);
    expect(state.drivers["DRV-1"]?.tokensEarned).toBe(13);
    const [record] = state.transactions;
    // `Object.keys` follows insertion order, so this pins both the order and the absence of extra
    // fields, which `toMatchObject` would let through. `gps` comes right after the draft's fields
    // because `processPayment` spreads the draft first. `ticketProof` and `paidOffline` are
    // missing because `sendTransaction` adds them only when a ticket was signed.
    expect(record && Object.keys(record)).toEqual([
      "fromUserId",
      "toUserId",
      "toDriverId",
      "vehicleId",
      "amount",
      "vehicleNickname",
      "description",
      "type",
      "timestamp",
      "gps",
      "id",
      "synced",
      "status",
      "hmacSignature",
      "deviceCreatedAt",
    ]);
    expect(record).toMatchObject({
      fromUserId: "USR-1",
      toUserId: "USR-O",
      toDriverId: "DRV-1",
      vehicleId: "VEH-1",
      amount: 0.5,
      vehicleNickname: "Bossbaby",
      description: 'Fare to "Bossbaby"',
      gps: { lat: -17.8292, lng: 31.0522, accuracy: 12 },
      synced: false,
      status: "completed",
      hmacSignature: SIG,
      deviceCreatedAt: ISSUED,
    });
    expect(record?.id).toMatch(/^TXN-\d{13}-\d{1,3}$/);
    // The numbers are written out rather than taken from `POSITION_REQUEST`, so changing that
    // constant fails here. Comparing the whole list also proves the position was asked for exactly
    // once.
    expect(setup.position.requests).toEqual([{ timeoutMs: 5000, maximumAgeMs: 60_000 }]);
    expect(JSON.parse(setup.storage.getItem(STORAGE_KEY) ?? "{}").transactions[0]).toEqual(record);
    expect(setup.root.querySelector(".ticket")?.textContent).toContain('"Bossbaby"');
    // A signature belongs to one payment. Left on a stored vehicle, it could be picked up by the
    // next fare to it.
    expect(JSON.stringify(state.vehicles)).not.toContain(SIG);
  });

  // Equal balance: 0.5 less 0.5 leaves 0. Own vehicle: debit and credit of 1.25 land on the same
  // account, which stays at 5, while the usual owner keeps 10. Tie: 4.875 less 0.25 is 4.625, or
  // 462.5 cents, which must round up to 4.63.
  it.each([
    ["a fare equal to the balance", { balance: 0.5 }, 0.5, { payer: 0, owner: 10.5 }],
    [
      "paying one's own vehicle",
      { balance: 5, vehicle: { ownerId: "USR-1" } },
      1.25,
      { payer: 5, owner: 10 },
    ],
    ["a fare of 0.25 at a 4.625 tie", { balance: 4.875 }, 0.25, { payer: 4.63, owner: 10.25 }],
  ])("%s", async (_, options, fare, expected) => {
    const setup = makeCommuterApp(options);
    const { vehicle, driver } = parties(setup);
    await setup.app.processPayment(fare, vehicle, driver);
    await settle();
    expect({
      payer: setup.app.state.users["USR-1"]?.tokenBalance,
      owner: setup.app.state.users["USR-O"]?.tokenBalance,
    }).toEqual(expected);
    expect(fares(setup.app.state.transactions)).toHaveLength(1);
  });

  it("to the placeholder vehicle and driver credits nobody and stores no signature", async () => {
    // The stored driver gets a vehicle and earnings of 2, so a credit given to the wrong driver
    // would show in the comparison.
    const setup = makeCommuterApp({ driver: { vehicleId: "VEH-1", tokensEarned: 2 } });
    // Taken as text because the state holds live objects: a kept reference would change along with
    // them and the comparison would pass whatever happened.
    const before = JSON.stringify({
      users: setup.app.state.users["USR-O"],
      drivers: setup.app.state.drivers,
    });
    await setup.app.processPayment(0.5, PLACEHOLDER_VEHICLE, PLACEHOLDER_DRIVER);
    await settle();
    expect(JSON.stringify({ users: setup.app.state.users["USR-O"], drivers: setup.app.state.drivers })).toBe(
      before,
    );
    const [record] = fares(setup.app.state.transactions);
    expect(record).toMatchObject({
      toUserId: null,
      vehicleId: "VEH-9",
      vehicleNickname: "Combi",
      description: 'Fare to "Combi"',
      hmacSignature: null,
    });
    // Checks for the key itself, since a field set to undefined would still count as present.
    expect(record && "toDriverId" in record).toBe(false);
    // `NO_PROOF` has no issue time, yet the record must still carry a date that parses.
    expect(Date.parse(record?.deviceCreatedAt ?? "")).not.toBeNaN();
  });

  it('names nickless stored records "Combi" but stores no vehicleNickname', async () => {
    const setup = makeCommuterApp({ driver: { combiNickname: undefined } });
    const { vehicle, driver } = parties(setup);
    await setup.app.processPayment(0.5, vehicle, driver);
    await settle();
    // The fallback name is for people to read: it appears in the description and on the ticket,
    // but the record's own nickname field is left out rather than filled with it.
    const [record] = fares(setup.app.state.transactions);
    expect(record?.description).toBe('Fare to "Combi"');
    expect(record && "vehicleNickname" in record).toBe(false);
    expect(setup.root.querySelector(".ticket__vehicle-name")?.textContent).toBe('"Combi"');
  });

  it("refuses when the balance fell below the fare before it was applied", async () => {
    // 49 cents against a fare of 50: `coversFare` refuses before any balance is touched, so no
    // record, debit or ticket may follow.
    const setup = makeCommuterApp({ balance: 0.49 });
    const toast = vi.spyOn(setup.app, "showToast");
    const { vehicle, driver } = parties(setup);
    await setup.app.processPayment(0.5, vehicle, driver);
    await settle();
    expect(toast).toHaveBeenCalledWith("Insufficient token balance! Please top up.");
    expect(setup.app.state.transactions).toEqual([]);
    expect(setup.app.state.users["USR-1"]?.tokenBalance).toBe(0.49);
    expect(setup.root.querySelector(".ticket")).toBeNull();
  });

  // The two failures leave different records. A refused request stores the error object as `gps`;
  // a missing service leaves the key out altogether. Neither stops the payment.
  it.each([
    [
      "a refused position",
      { hasPosition: true, refuse: true },
      { error: "Location denied or unavailable" },
      "GPS denied/failed, proceeding without location:",
    ],
    ["no position service", { hasPosition: false, refuse: false }, undefined, "Geolocation not supported"],
  ])("goes on with %s", async (_, { hasPosition, refuse }, gps, warning) => {
    const setup = makeCommuterApp({ hasPosition });
    if (refuse) setup.position.error = new Error("User denied Geolocation");
    const { vehicle, driver } = parties(setup);
    await setup.app.processPayment(0.5, vehicle, driver);
    await settle();
    const [record] = fares(setup.app.state.transactions);
    expect(record?.gps).toEqual(gps);
    expect(record && "gps" in record).toBe(gps !== undefined);
    expect(setup.logs.warn.mock.calls.some((call) => call[0] === warning)).toBe(true);
  });

  it("five wrong PINs, counted with change's and withdrawals', lock the PIN on the phone; nothing is paid", async () => {
    const setup = makeCommuterApp();
    const toast = vi.spyOn(setup.app, "showToast");
    const { vehicle, driver } = parties(setup);
    // Two wrong tries at the change or withdrawal PIN step count towards the same lock.
    const otherStep = txnPinBoxes(setup.app, { wrongPin: WRONG_PIN(), onAccepted: () => {} });
    setup.root.append(otherStep.element);
    // Two failures here and three at the fare's PIN step add up to the five that lock the PIN.
    for (let attempt = 0; attempt < 2; attempt++) enterPin(otherStep.element, "2222");
    otherStep.element.remove();
    setup.app.showTxnPinModal(0.5, vehicle, driver);
    await settle();
    const sheet = dialog(setup.root, "Enter Transaction PIN");
    expect(sheet?.querySelector(".pay-pin__summary")?.textContent).toBe('Pay 0.5 tokens to "Bossbaby"');
    for (let attempt = 0; attempt < 3; attempt++) {
      typePin(setup.root, "1111");
      await settle();
    }
    // The right PIN, entered after the lock, must be refused like a wrong one.
    typePin(setup.root, TXN_PIN);
    await settle();
    const locked = "Transaction PIN locked after too many incorrect tries. Try again in 15 minutes.";
    // The wording tells which step counted each try: two from the other step, two from the fare
    // step, then the lock message for the fifth wrong PIN and again for the correct one.
    expect(toast.mock.calls).toEqual([
      ["Incorrect PIN"],
      ["Incorrect PIN"],
      ["Incorrect Transaction PIN"],
      ["Incorrect Transaction PIN"],
      [locked],
      [locked],
    ]);
    // The lock is in the stored document, so a reload or a restart finds it.
    const stored = JSON.parse(setup.storage.getItem(STORAGE_KEY) ?? "{}");
    expect(stored.users["USR-1"].txnPinLockedUntil).toBeGreaterThan(Date.now());
    const boxes = [...(sheet?.querySelectorAll<HTMLInputElement>(".pin-box") ?? [])];
    // A refused PIN empties the boxes and returns focus to the first, ready for another try in the
    // same open modal.
    expect(boxes.map((box) => box.value)).toEqual(["", "", "", ""]);
    expect(document.activeElement).toBe(boxes[0]);
    expect(dialog(setup.root, "Enter Transaction PIN")).not.toBeNull();
    expect(setup.app.state.transactions).toEqual([]);
  });
});

describe("one accepted PIN applies one fare", () => {
  it("while the position is pending, a second submission, a pasted PIN and a second scan are dropped", async () => {
    const setup = makeCommuterApp({ balance: 5 });
    // Holding the answer keeps the first payment inside `asOnlyPayment`, so everything tried
    // before `answer()` meets a payment under way.
    setup.position.holdAnswers = true;
    const { vehicle, driver } = parties(setup);
    setup.app.showTxnPinModal(0.5, vehicle, driver);
    await settle();
    const sheet = dialog(setup.root, "Enter Transaction PIN");
    // Collected before the PIN is typed, because accepting it closes the modal and the boxes could
    // no longer be found through the root.
    const boxes = [...(sheet?.querySelectorAll<HTMLInputElement>(".pin-box") ?? [])];
    typePin(setup.root, TXN_PIN);
    // A double tap on the last box and a paste into the first, after the PIN was accepted.
    boxes[3]?.dispatchEvent(new Event("input"));
    if (boxes[0]) boxes[0].value = TXN_PIN;
    boxes[0]?.dispatchEvent(new Event("input"));
    await settle();
    // A second payment started by any path while the first waits for its position.
    handleScannedQR(setup.app, "kaveno://pay/vehicle/VEH-1?fare=0.5");
    // Awaiting this cannot hang on the held position: a dropped payment resolves at once without
    // waiting for the first.
    await setup.app.processPayment(0.5, vehicle, driver);
    expect(dialog(setup.root, "Confirm Payment")).toBeNull();
    setup.position.answer();
    await settle();
    // One position request shows that the dropped attempts were stopped before asking, not merely
    // refused later when the fare was applied.
    expect(setup.position.requests).toHaveLength(1);
    expect(fares(setup.app.state.transactions)).toHaveLength(1);
    expect(setup.app.state.users["USR-1"]?.tokenBalance).toBe(4.5);
    expect(setup.root.querySelectorAll(".ticket")).toHaveLength(1);
  });

  it("a PIN pasted whole into the first box pays once", async () => {
    const setup = makeCommuterApp();
    const { vehicle, driver } = parties(setup);
    setup.app.showTxnPinModal(0.5, vehicle, driver);
    await settle();
    const first = setup.root.querySelector<HTMLInputElement>(".pin-box");
    if (!first) throw new Error("no box");
    first.value = TXN_PIN;
    first.dispatchEvent(new Event("input"));
    await settle();
    expect(fares(setup.app.state.transactions)).toHaveLength(1);
  });
});

/** The real client over a fake server, with a session of USR-1 stored. */
function clientOfFakeServer(setup: ReturnType<typeof makeCommuterApp>) {
  const http = new FakeHttp();
  // The session's user has to be the payer, since the fare is sent on that user's behalf.
  setup.storage.setItem(SESSION_KEY, JSON.stringify({ userId: "USR-1", sessionToken: "tok" }));
  const api = createKavenoAPI({ baseUrl: "", storage: setup.storage, send: http.send, random: () => 1 });
  vi.spyOn(setup.app, "api").mockReturnValue(api);
  return http;
}

describe("recording the fare on the server", () => {
  it("online: sends the fare through the outbox after the ticket, marks it synced and takes newBalance unrounded", async () => {
    let ticketShownFirst = false;
    // Starting at 9 tells the two balances apart: the local debit gives 8.5, so the final 4.5 can
    // only come from the server's reply.
    const setup = makeCommuterApp({ online: true, balance: 9 });
    const http = clientOfFakeServer(setup);
    // The handler runs when the request arrives, so it records whether the ticket was already on
    // screen at that moment.
    http.on("POST /api/transactions/fare", () => {
      ticketShownFirst = setup.root.querySelector(".ticket") !== null;
      return { json: { newBalance: 4.5 } };
    });
    await payThroughScreens(setup, 0.5);
    const [record] = fares(setup.app.state.transactions);
    expect(http.sentTo("POST /api/transactions/fare").map((request) => request.json)).toEqual([
      { vehicleId: "VEH-1", amount: 0.5, hmacSignature: SIG, txnId: record?.id, deviceCreatedAt: ISSUED },
    ]);
    expect(ticketShownFirst).toBe(true);
    expect(record?.synced).toBe(true);
    expect(setup.app.state.users["USR-1"]?.tokenBalance).toBe(4.5);
    expect(JSON.parse(setup.storage.getItem(STORAGE_KEY) ?? "{}").transactions[0].synced).toBe(true);
  });

  it("online with a failing server: the record stays unsynced in the outbox, the ticket stays", async () => {
    // The shortest back-off: 0.5 s, then 1 s.
    vi.spyOn(Math, "random").mockReturnValue(0);
    const setup = makeCommuterApp({ online: true });
    const http = clientOfFakeServer(setup);
    http.on("POST /api/transactions/fare", { status: 503, json: { error: "Server busy" } });
    await payThroughScreens(setup, 0.5);
    // Three requests are the first try and two retries, due after about 1.5 seconds in all. That
    // is longer than `waitFor` waits by default, hence the longer timeout.
    await vi.waitFor(() => expect(http.sentTo("POST /api/transactions/fare")).toHaveLength(3), {
      timeout: 4000,
    });
    expect(fares(setup.app.state.transactions)[0]).toMatchObject({ synced: false, status: "completed" });
    // The local debit from 5 to 4.5 stands even though no request succeeded.
    expect(setup.app.state.users["USR-1"]?.tokenBalance).toBe(4.5);
    expect(setup.root.querySelector(".ticket")).not.toBeNull();
  });

  it("offline: the ticket shows, nothing is sent, and the record waits in the outbox", async () => {
    const setup = makeCommuterApp({ online: false });
    const http = clientOfFakeServer(setup);
    await payThroughScreens(setup, 0.5);
    expect(setup.root.querySelector(".ticket")).not.toBeNull();
    // Covers requests of every kind, not just fares: being offline must keep the client silent.
    expect(http.requests).toEqual([]);
    expect(fares(setup.app.state.transactions)[0]?.synced).toBe(false);
    expect(setup.app.store.pending("USR-1")).toHaveLength(1);
  });
});
