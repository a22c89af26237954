/*
 * Checks that a transaction PIN is judged on the phone at once, and that only a wrong one entered
 * online is also reported to the server.
 */
import { describe, expect, it } from "vitest";
import { TXN_PIN, walletApp } from "../../test-support/wallet";
import { checkTxnPin } from "./txn-pin-check";

/**
 * Waits one real timer turn, so a request started in the background has been recorded before it is
 * looked for.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("the transaction PIN check", () => {
  it("online, also sends a wrong PIN to the server's lockout, and a right one not", async () => {
    const setup = walletApp({ online: true });
    setup.http.on("POST /api/auth/verify-txn-pin", { json: { valid: false } });
    // The answer is compared without awaiting, so it cannot depend on the server's reply.
    expect(checkTxnPin(setup.app, "9999", "Incorrect PIN")).toEqual({
      accepted: false,
      message: "Incorrect PIN",
    });
    expect(checkTxnPin(setup.app, TXN_PIN, "Incorrect PIN")).toEqual({ accepted: true });
    await settle();
    expect(setup.http.sentTo("POST /api/auth/verify-txn-pin").map((request) => request.json)).toEqual([
      { txnPin: "9999" },
    ]);
    // The right PIN cleared the phone's count.
    expect(setup.app.state.users["USR-1"]?.txnPinFailures).toBe(0);
  });

  it("offline, counts on the phone alone", async () => {
    const setup = walletApp({ online: false });
    // Four wrong tries come first; the fifth is the one answered with the lock message.
    for (let n = 0; n < 4; n++) checkTxnPin(setup.app, "9999", "Incorrect PIN");
    expect(checkTxnPin(setup.app, "9999", "Incorrect PIN")).toEqual({
      accepted: false,
      message: "Transaction PIN locked after too many incorrect tries. Try again in 15 minutes.",
    });
    await settle();
    expect(setup.http.sentTo("POST /api/auth/verify-txn-pin")).toEqual([]);
  });
});
