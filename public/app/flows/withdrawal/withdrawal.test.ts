/*
 * Runs the withdrawal from opening the sheet to the server's answer, and the earnings refresh
 * beside it, against a wallet app with scripted HTTP replies. The confirming tests open the sheet
 * and type a PIN; where a request matters they then advance the fake clock, so that waiting
 * promises settle before state, toasts and requests are read. The clock starts at one fixed
 * instant, which lets timestamps in records and request bodies be compared exactly.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { DriverRecord } from "../../../domain/records";
import { enterPin, modalNamed, TXN_PIN, walletApp } from "../../../test-support/wallet";
import { refreshEarnings } from "./earnings";
import { BELOW_MINIMUM, requestedToast, SAVED_OFFLINE, showWithdrawModal } from "./withdraw-modal";
import { unsentWithdrawals, withdrawalFigures, withdrawalRecord } from "./withdraw-rules";

const NOW = "2026-12-23T08:00:00.000Z";

beforeEach(() => {
  vi.useFakeTimers({ now: Date.parse(NOW) });
});

function driverRecord(changes: Partial<DriverRecord> = {}): DriverRecord {
  return { userId: "USR-1", driverId: "DRV-1", vehicleId: "VEH-1", tokensEarned: 12.5, ...changes };
}

/**
 * Turns the wallet's own user into a driver. The record must carry that user's id, because
 * ownership is looked up by user and not by the DRV-1 key.
 */
function driverApp(options: { online?: boolean; earned?: number } = {}) {
  const setup = walletApp({ online: options.online ?? true });
  const user = setup.app.currentUserRecord();
  if (user) user.role = "driver";
  setup.app.state.drivers["DRV-1"] = driverRecord({ tokensEarned: options.earned ?? 12.5 });
  return setup;
}

/**
 * Gives one [label, value] pair per summary row, in the order shown.
 */
function summary(root: HTMLElement): string[][] {
  return [...root.querySelectorAll(".withdraw__row")].map((row) =>
    [...row.children].map((cell) => cell.textContent ?? ""),
  );
}

describe("opening the withdrawal", () => {
  it.each([
    ["earnings of 0.99", 0.99, false],
    ["no driver record of one's own", 5, true],
  ])("refuses %s", (_case, earned, other) => {
    const setup = driverApp({ earned });
    // 5 tokens are above the minimum, so only the foreign userId can cause this refusal.
    if (other) setup.app.state.drivers["DRV-1"] = driverRecord({ userId: "USR-OTHER" });
    showWithdrawModal(setup.app);
    expect(setup.toasts).toEqual([BELOW_MINIMUM()]);
    expect(modalNamed(setup.root, "Withdraw to EcoCash")).toBeNull();
  });

  // 1 is the smallest amount let through. Fee and payout are rounded apart from each other: 12.5
  // gives 0.125 and 12.375, shown as 0.13 and 12.38, which add up to 12.51 on screen.
  it.each([
    [
      1,
      [
        ["Tokens:", "1.00"],
        ["Fee (1%):", "-0.01"],
        ["You'll receive:", "$0.99"],
      ],
    ],
    [
      12.5,
      [
        ["Tokens:", "12.50"],
        ["Fee (1%):", "-0.13"],
        ["You'll receive:", "$12.38"],
      ],
    ],
  ])("shows earnings of %s with the fee and payout", (earned, rows) => {
    const setup = driverApp({ earned });
    showWithdrawModal(setup.app);
    expect(summary(setup.root)).toEqual(rows);
  });

  it("keeps the fee and payout unrounded on the record", () => {
    expect(withdrawalRecord("TXN-1", "USR-1", withdrawalFigures(12.5), NOW)).toEqual({
      id: "TXN-1",
      type: "withdrawal",
      userId: "USR-1",
      tokens: 12.5,
      fee: 0.125,
      payout: 12.375,
      description: "Withdrawal to EcoCash",
      timestamp: NOW,
      status: "pending",
      synced: false,
    });
  });
});

describe("confirming the withdrawal", () => {
  it("refuses a wrong PIN and changes nothing", () => {
    const setup = driverApp();
    showWithdrawModal(setup.app);
    enterPin(setup.root, "0000");
    // Nothing is awaited before this, since the PIN is compared on the device and the toast comes
    // in the same turn as the last digit.
    expect(setup.toasts).toEqual(["Incorrect PIN"]);
    expect(setup.app.state.drivers["DRV-1"]?.tokensEarned).toBe(12.5);
    expect(setup.app.state.transactions).toEqual([]);
  });

  it("requests the payout online: earnings 0 at once, the record last, and says it waits for approval", async () => {
    const setup = driverApp();
    // Another user's record is already in the list, so finding the new one last shows that it was
    // appended. The single request expected below also shows that this one is not sent along.
    setup.app.state.transactions.push(withdrawalRecord("OLD", "USR-9", withdrawalFigures(2), NOW));
    setup.http.on("POST /api/withdrawals/request", {
      status: 201,
      json: { payoutId: "PAY-1", status: "pending", payout: 12.38, newBalance: 7.5 },
    });
    showWithdrawModal(setup.app);
    enterPin(setup.root, TXN_PIN);
    // Moving the clock by 0 ms still lets the chain of save, send and reply run through its
    // promises.
    await vi.advanceTimersByTimeAsync(0);
    expect(setup.app.state.drivers["DRV-1"]?.tokensEarned).toBe(0);
    const record = setup.app.state.transactions.at(-1);
    expect(record).toMatchObject({ type: "withdrawal", tokens: 12.5, synced: true });
    // The body holds the record's id, the tokens and the time on the device; fee and payout are
    // not sent.
    expect(setup.http.sentTo("POST /api/withdrawals/request").map((r) => r.json)).toEqual([
      { txnId: record?.id, tokens: 12.5, deviceCreatedAt: NOW },
    ]);
    // The toast uses the record's own unrounded payout, 12.375, which is formatted as $12.38.
    expect(setup.toasts).toEqual([requestedToast(12.375)]);
    expect(setup.toasts[0]).toBe("Withdrawal of $12.38 requested. It is paid to EcoCash once approved.");
    // The balance comes from newBalance in the reply, not from a sum done on the phone.
    expect(setup.app.currentUserRecord()?.tokenBalance).toBe(7.5);
    expect(modalNamed(setup.root, "Withdraw to EcoCash")).toBeNull();
  });

  it("saves the request offline for the pending upload, which sends it later", async () => {
    const setup = driverApp({ online: false });
    setup.http.on("POST /api/withdrawals/request", { status: 201, json: { newBalance: 5 } });
    showWithdrawModal(setup.app);
    enterPin(setup.root, TXN_PIN);
    await vi.advanceTimersByTimeAsync(0);
    expect(setup.toasts).toEqual([SAVED_OFFLINE()]);
    expect(setup.app.state.drivers["DRV-1"]?.tokensEarned).toBe(0);
    // The earnings are already 0 although nothing was sent, so this one pending record is what
    // still stands for the 12.5 tokens.
    expect(setup.app.store.pending("USR-1")).toHaveLength(1);
    setup.network.goOnline();
    await vi.advanceTimersByTimeAsync(0);
    await setup.app.link.syncPending();
    // Whatever coming online sets off and the explicit sync must together make one request, not
    // two.
    expect(setup.http.sentTo("POST /api/withdrawals/request")).toHaveLength(1);
    expect(setup.app.store.pending("USR-1")).toEqual([]);
  });

  it("marks a refused request and takes the earnings back from the server", async () => {
    const setup = driverApp();
    setup.http.on("POST /api/withdrawals/request", {
      status: 402,
      json: { error: "The withdrawal is more than your earnings." },
    });
    setup.http.on("GET /api/drivers/earnings", { json: { tokensEarned: 4 } });
    showWithdrawModal(setup.app);
    enterPin(setup.root, TXN_PIN);
    await vi.advanceTimersByTimeAsync(10_000);
    // A refused record keeps synced false, so unsentWithdrawals has to pass over it by its status.
    // Were it counted, the server's 4 less 12.5 would be held at 0 and the earnings would not come
    // back.
    expect(setup.app.state.transactions.at(-1)).toMatchObject({ status: "refused", synced: false });
    expect(setup.toasts).toEqual(["Withdrawal was refused: The withdrawal is more than your earnings."]);
    // The earnings read comes with code the link fetches after start, which may land a moment later.
    await vi.waitFor(() => expect(setup.app.state.drivers["DRV-1"]?.tokensEarned).toBe(4));
  });
});

describe("the earnings refresh", () => {
  it("takes the server's earnings less withdrawals not yet sent", async () => {
    const setup = driverApp({ earned: 0 });
    setup.http.on("GET /api/drivers/earnings", { json: { tokensEarned: 9.5 } });
    // Only the unsent 2.25 is taken off: 9.5 - 2.25 = 7.25. Taking off the sent 1 as well would
    // count it twice and give 6.25.
    const sent = { ...withdrawalRecord("W-SENT", "USR-1", withdrawalFigures(1), NOW), synced: true };
    const unsent = withdrawalRecord("W-UNSENT", "USR-1", withdrawalFigures(2.25), NOW);
    setup.app.state.transactions.push(sent, unsent);
    expect(unsentWithdrawals(setup.app.state.transactions, "USR-1")).toBe(2.25);
    await refreshEarnings(setup.app, setup.app.link);
    expect(setup.app.state.drivers["DRV-1"]?.tokensEarned).toBe(7.25);
  });

  it("offers only the withdrawable part, and shows it beside the earnings on the dashboard", async () => {
    const setup = driverApp({ earned: 0 });
    setup.http.on("GET /api/drivers/earnings", { json: { tokensEarned: 12, tokensWithdrawable: 9.5 } });
    await refreshEarnings(setup.app, setup.app.link);
    expect(setup.app.state.drivers["DRV-1"]).toMatchObject({ tokensEarned: 12, tokensWithdrawable: 9.5 });
    setup.app.renderDriverDashboard();
    expect(setup.root.querySelector("#driverWithdrawable")?.textContent).toBe(
      "Earnings $12.00 · withdrawable $9.50",
    );
    showWithdrawModal(setup.app);
    expect(summary(setup.root)[0]).toEqual(["Tokens:", "9.50"]);
  });

  it("drops earnings read before a payout request's confirmation came back", async () => {
    const setup = driverApp({ earned: 0 });
    // Replaced by the promise's resolver once the request arrives, so the test decides when the
    // earnings reply lands.
    let answer = (_: { json: unknown }) => {};
    setup.http.on("GET /api/drivers/earnings", () => new Promise((resolve) => (answer = resolve)));
    const record = withdrawalRecord("W-1", "USR-1", withdrawalFigures(5), NOW);
    setup.app.state.transactions.push(record);
    const refresh = refreshEarnings(setup.app, setup.app.link);
    // Lets the request go out first. Until then answer is still the empty function, and calling it
    // would leave the refresh waiting for ever.
    await vi.advanceTimersByTimeAsync(0);
    // The payout's reply lands while the earnings request is on its way; the server read the
    // earnings before it took the payout.
    setup.app.link.confirm(setup.app.link.beginReading(), "W-1", { tokensEarned: 0 });
    // This 5 was read before the payout. With W-1 confirmed there is nothing unsent to take off,
    // so the stale figure would put the 5 tokens back if the reading still counted as current.
    answer({ json: { tokensEarned: 5 } });
    await refresh;
    expect(setup.app.state.drivers["DRV-1"]?.tokensEarned).toBe(0);
  });

  it("leaves the earnings alone offline and for a user without a driver record", async () => {
    const setup = driverApp({ online: false, earned: 3 });
    await refreshEarnings(setup.app, setup.app.link);
    // The first refresh stops for want of a connection; this one is online and must stop for want
    // of a driver record, again before a request is made.
    delete setup.app.state.drivers["DRV-1"];
    setup.network.goOnline();
    await refreshEarnings(setup.app, setup.app.link);
    expect(setup.http.sentTo("GET /api/drivers/earnings")).toEqual([]);
  });
});
