import type { MovementEntry, TopupEntry, WithdrawalEntry } from "@kaveno/contract";
import { isRecord, type JsonObject, numberField, textField } from "./reply-fields";

/**
 * A line of the account's history as the server keeps it, whichever phone made it: the fields
 * of the server's entry the app shows. `key` is the server's id of the row, `txnId` the phone's
 * id of the record where a phone made it, `time` the server's time of the row.
 */
type EntryBase = Pick<MovementEntry, "key" | "txnId" | "direction" | "time">;

export interface MovementLine
  extends EntryBase,
    Pick<MovementEntry, "status" | "amount" | "vehicleReg" | "counterpartyPhone"> {
  /** The kinds the app tells apart; any other is "other". */
  type: "fare" | "change" | "bonus" | "other";
}

/** `amount` is dollars paid; `tokens` is what a credit brings. */
export type TopupLine = EntryBase &
  Pick<TopupEntry, "type" | "status" | "amount" | "tokens" | "paymentRef" | "decidedAt">;

export type WithdrawalLine = EntryBase &
  Pick<WithdrawalEntry, "type" | "status" | "tokens" | "payout" | "reference" | "decidedAt">;

export type AccountLine = MovementLine | TopupLine | WithdrawalLine;

const orNull = (record: JsonObject, name: string): string | null => textField(record, name) ?? null;

function oneOf<T extends string>(value: string | undefined, allowed: readonly T[]): T | undefined {
  return allowed.find((candidate) => candidate === value);
}

/** One entry of a reply, or null when a field the app needs is missing or of the wrong type. */
export function readAccountLine(raw: unknown): AccountLine | null {
  if (!isRecord(raw)) return null;
  const key = textField(raw, "key");
  const time = textField(raw, "time");
  const direction = oneOf(textField(raw, "direction"), ["debit", "credit"] as const);
  if (!key || !time || !direction) return null;
  const base = { key, time, direction, txnId: orNull(raw, "txnId") };
  const type = textField(raw, "type");
  if (type === "topup") {
    const status = oneOf(textField(raw, "status"), ["pending", "credited", "rejected"] as const);
    const amount = numberField(raw, "amount");
    const tokens = numberField(raw, "tokens");
    if (!status || amount === undefined || tokens === undefined) return null;
    return {
      ...base,
      type,
      status,
      amount,
      tokens,
      paymentRef: textField(raw, "paymentRef") ?? "",
      decidedAt: orNull(raw, "decidedAt"),
    };
  }
  if (type === "withdrawal") {
    const status = oneOf(textField(raw, "status"), ["pending", "paid", "rejected"] as const);
    const tokens = numberField(raw, "tokens");
    const payout = numberField(raw, "payout");
    if (!status || tokens === undefined || payout === undefined) return null;
    return {
      ...base,
      type,
      status,
      tokens,
      payout,
      reference: orNull(raw, "reference"),
      decidedAt: orNull(raw, "decidedAt"),
    };
  }
  const amount = numberField(raw, "amount");
  if (amount === undefined) return null;
  return {
    ...base,
    type: oneOf(type, ["fare", "change", "bonus"] as const) ?? "other",
    status: "completed",
    amount,
    vehicleReg: orNull(raw, "vehicleReg"),
    counterpartyPhone: orNull(raw, "counterpartyPhone"),
  };
}

/** The readable entries of a list field; malformed ones are left out, not failed on. */
export function readAccountLines(record: JsonObject, name: string): AccountLine[] {
  const list = record[name];
  if (!Array.isArray(list)) return [];
  return list.flatMap((entry) => readAccountLine(entry) ?? []);
}
