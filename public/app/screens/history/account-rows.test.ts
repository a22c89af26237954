/*
 * Checks the functions that turn server lines and phone records into history rows, with no screen
 * involved. The table feeds rowOfLine the line types in their various states. The later tests
 * cover rowOfRecord, then the merge of both kinds into a first page and the filtering of a later
 * one.
 */
import { describe, expect, it } from "vitest";
import type { AccountLine } from "../../../api-client/account-entries";
import type { WithdrawalTransaction } from "../../../domain/records";
import { change, fare, T0 } from "../../../test-support/server-link";
import { firstPageRows, laterPageRows, rowOfLine, rowOfRecord } from "./account-rows";

/**
 * Starts from a completed credit with no transaction id, so a case names only what differs. Fields
 * that belong to one type, such as tokens, must come from the caller: the cast keeps the compiler
 * from asking for them.
 */
const line = (changes: Partial<AccountLine> & Pick<AccountLine, "type">): AccountLine =>
  ({
    key: "MOV-1",
    txnId: null,
    direction: "credit",
    time: T0,
    status: "completed",
    amount: 1,
    vehicleReg: null,
    counterpartyPhone: null,
    ...changes,
  }) as AccountLine;

/**
 * Synced but still pending: the server has it and the payout is open, so it must not read as
 * waiting to send. It has no fromUserId, so the minus sign has to come from its type.
 */
const withdrawal: WithdrawalTransaction = {
  id: "TXN-W",
  type: "withdrawal",
  userId: "USR-1",
  tokens: 2,
  fee: 0.02,
  payout: 1.98,
  description: "Withdrawal to EcoCash",
  timestamp: T0,
  status: "pending",
  synced: true,
};

describe("the account's history rows", () => {
  // Each case gives the line, then title, amount, tone and note. A top-up of 10 that yields 9.8
  // tokens has $10.00 in the title and +$9.80 as the amount. A withdrawal shows its 2 tokens as
  // -$2.00 and the 1.98 payout only in the note.
  it.each([
    [
      line({ type: "fare", direction: "debit", amount: 1.5, vehicleReg: "ADZ-1234" }),
      "Fare paid · ADZ-1234",
      "-$1.50",
      "debit",
      null,
    ],
    [
      line({ type: "fare", amount: 1.5, vehicleReg: "ADZ-1234" }),
      "Fare received · ADZ-1234",
      "+$1.50",
      "credit",
      null,
    ],
    [
      line({ type: "change", direction: "debit", amount: 0.5, counterpartyPhone: "+263772222222" }),
      "Change sent to +263772222222",
      "-$0.50",
      "debit",
      null,
    ],
    [
      line({ type: "change", amount: 0.5, counterpartyPhone: "+263773333333" }),
      "Change from +263773333333",
      "+$0.50",
      "credit",
      null,
    ],
    [line({ type: "bonus", amount: 5 }), "Welcome bonus", "+$5.00", "credit", null],
    [
      line({ type: "topup", status: "pending", amount: 10, tokens: 9.8, paymentRef: "X", decidedAt: null }),
      "Top-up $10.00",
      "+$9.80",
      "pending",
      "Waiting for approval",
    ],
    [
      line({ type: "topup", status: "credited", amount: 10, tokens: 9.8, paymentRef: "X", decidedAt: T0 }),
      "Top-up $10.00",
      "+$9.80",
      "credit",
      "Credited 9.8 tokens",
    ],
    [
      line({ type: "topup", status: "rejected", amount: 10, tokens: 9.8, paymentRef: "X", decidedAt: T0 }),
      "Top-up $10.00",
      "+$9.80",
      "refused",
      "Rejected",
    ],
    [
      line({
        type: "withdrawal",
        direction: "debit",
        status: "paid",
        tokens: 2,
        payout: 1.98,
        reference: "MP-1",
        decidedAt: T0,
      }),
      "Withdrawal to EcoCash",
      "-$2.00",
      "debit",
      "Paid $1.98 (ref MP-1)",
    ],
    [
      line({
        type: "withdrawal",
        direction: "debit",
        status: "rejected",
        tokens: 2,
        payout: 1.98,
        reference: null,
        decidedAt: T0,
      }),
      "Withdrawal to EcoCash",
      "-$2.00",
      "refused",
      "Rejected: tokens returned",
    ],
  ])("draws %j", (entry, title, amount, tone, note) => {
    // Compares just these four fields; the others are left open.
    expect(rowOfLine(entry)).toMatchObject({ title, amount, tone, note });
  });

  it("shows this phone's records with where they stand, a withdrawal as money going out", () => {
    expect(rowOfRecord(fare("TXN-F"), "USR-1")).toMatchObject({
      amount: "-$0.50",
      note: "waiting to send",
      waiting: true,
    });
    expect(rowOfRecord(withdrawal, "USR-1")).toMatchObject({
      amount: "-$2.00",
      tone: "debit",
      waiting: false,
    });
    // "balance" matches refusalHint's first pattern, which leads to buying tokens.
    const refused = change("TXN-C", { status: "refused", refusedReason: "Insufficient balance" });
    expect(rowOfRecord(refused, "USR-1")).toMatchObject({
      tone: "refused",
      note: "Refused: Insufficient balance",
      hint: "Buy tokens",
    });
    // No word here matches the first pattern, so the second one, about the recipient, decides.
    const nobody = change("TXN-N", { status: "refused", refusedReason: "Recipient not found" });
    expect(rowOfRecord(nobody, "USR-1").hint).toBe("Check the number");
  });

  it("puts what waits or was refused on top and shows every record once, the server's state winning", () => {
    // The phone still counts this one as unsent although the server lists it. It is the newest
    // local record, so a local copy slipping through would stand at the very top.
    const sentButUnconfirmed = fare("TXN-LOST-REPLY", { timestamp: "2026-12-23T08:05:00.000Z" });
    const waiting = fare("TXN-WAIT", { timestamp: "2026-12-23T08:01:00.000Z" });
    // One minute newer than the waiting record, so it comes first: the local part is ordered by
    // time, not by state.
    const refused = change("TXN-REF", {
      status: "refused",
      refusedReason: "Recipient not found",
      timestamp: "2026-12-23T08:02:00.000Z",
    });
    // Neither waiting nor refused, so only the server's line for it is drawn.
    const settled = fare("TXN-OLD", { synced: true });
    const lines = [
      line({ type: "fare", key: "MOV-9", txnId: "TXN-LOST-REPLY", direction: "debit", amount: 0.5 }),
      line({ type: "fare", key: "MOV-8", txnId: "TXN-OLD", direction: "debit", amount: 0.5 }),
      line({ type: "bonus", key: "MOV-1", amount: 5 }),
    ];
    // Four records and three lines make five rows: two local ones, then the server's three. The
    // bonus has no txnId and keeps its own key, MOV-1.
    const rows = firstPageRows(lines, [sentButUnconfirmed, waiting, refused, settled], "USR-1");
    expect(rows.map((row) => [row.key, row.note])).toEqual([
      ["TXN-REF", "Refused: Recipient not found"],
      ["TXN-WAIT", "waiting to send"],
      ["TXN-LOST-REPLY", null],
      ["TXN-OLD", null],
      ["MOV-1", null],
    ]);
    // The bonus comes again on the later page and is dropped because MOV-1 is in this set.
    const shown = new Set(rows.map((row) => row.key));
    expect(
      laterPageRows([lines[2] as AccountLine, line({ type: "change", key: "MOV-0", amount: 1 })], shown).map(
        (row) => row.key,
      ),
    ).toEqual(["MOV-0"]);
  });
});
