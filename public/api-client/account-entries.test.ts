/*
 * Pins how one raw history entry becomes a typed line or null in readAccountLine. The first table
 * gives entries that must be read and compares part of the result; the second gives values that
 * must come back as null without a throw.
 */
import { describe, expect, it } from "vitest";
import { readAccountLine } from "./account-entries";

/**
 * Holds the three fields checked before the kind is looked at: key, time and direction. Any of
 * them missing gives null whatever the type, so the cases below spread this and spoil one thing at
 * a time.
 */
const base = { key: "MOV-1", txnId: "TXN-1", direction: "debit", time: "2026-03-02T08:00:00.000Z" };

describe("reading an account's history entry", () => {
  it.each([
    [
      "a fare",
      { ...base, type: "fare", status: "completed", amount: 1.5, vehicleReg: "ADZ-1234" },
      { type: "fare", amount: 1.5, vehicleReg: "ADZ-1234", counterpartyPhone: null },
    ],
    ["a kind the app does not know", { ...base, type: "refund", amount: 2 }, { type: "other", amount: 2 }],
    [
      "a top-up",
      {
        ...base,
        key: "TOP-1",
        type: "topup",
        direction: "credit",
        status: "credited",
        amount: 10,
        tokens: 9.8,
      },
      { type: "topup", status: "credited", tokens: 9.8, paymentRef: "", decidedAt: null },
    ],
    [
      "a payout",
      {
        ...base,
        key: "PAY-1",
        type: "withdrawal",
        status: "paid",
        tokens: 3,
        payout: 2.97,
        reference: "MP-1",
      },
      { type: "withdrawal", status: "paid", reference: "MP-1" },
    ],
  ])("takes %s", (_, raw, expected) => {
    // A subset match, so each row lists just the fields it is about. The top-up row sends no
    // paymentRef or decidedAt and shows their defaults, "" and null.
    expect(readAccountLine(raw)).toMatchObject(expected);
  });

  it.each([
    ["no key", { ...base, key: undefined, type: "fare", amount: 1 }],
    ["a direction it does not know", { ...base, direction: "sideways", type: "fare", amount: 1 }],
    ["an amount that is text", { ...base, type: "fare", amount: "1.50" }],
    ["an amount that is not finite", { ...base, type: "change", amount: Number.NaN }],
    [
      "a top-up state it does not know",
      { ...base, type: "topup", status: "approved", amount: 10, tokens: 9.8 },
    ],
    ["a payout without its figures", { ...base, type: "withdrawal", status: "pending", tokens: 3 }],
    ["a list", [base]],
    ["null", null],
  ])("leaves out an entry with %s", (_, raw) => {
    expect(readAccountLine(raw)).toBeNull();
  });
});
