import type { AccountLine } from "../../../api-client/account-entries";
import type { TransactionRecord } from "../../../domain/records";
import { formatTwoDecimals } from "../../../lib/money";
import { tokensText } from "../../../lib/words/format";
import { isPending } from "../../state/store";
import { amountOf, textOf } from "../dashboards/figures";
import { t } from "./words";

/** One line of the history as drawn: from the server's account history or a record of this phone. */
export interface HistoryRow {
  /** The phone's id of the record where there is one, else the server's: each row once. */
  key: string;
  title: string;
  time: string;
  /** "-$1.50", "+$4.90"; a refused amount is struck through. */
  amount: string;
  tone: "debit" | "credit" | "refused" | "pending";
  /** The state under the title: "waiting to send", "Refused: …", "Paid (ref …)". */
  note: string | null;
  /** What the user can do about a refusal. */
  hint: string | null;
  waiting: boolean;
}

const money = (tokens: number, debit: boolean) => `${debit ? "-" : "+"}$${formatTwoDecimals(tokens)}`;

/** What to do next after a refusal, read from the server's sentence. */
export function refusalHint(reason: string): HistoryRow["hint"] {
  if (/insufficient|balance|funds|earnings/i.test(reason)) return t("buyTokens");
  if (/recipient|not found|number|phone/i.test(reason)) return t("checkTheNumber");
  return null;
}

function lineTitle(line: AccountLine): string {
  switch (line.type) {
    case "fare":
      return line.direction === "debit"
        ? t("farePaid", { vehicleReg: line.vehicleReg ? ` · ${line.vehicleReg}` : "" })
        : t("fareReceived", { vehicleReg: line.vehicleReg ? ` · ${line.vehicleReg}` : "" });
    case "change":
      return line.direction === "debit"
        ? t("changeSentTo", { account: line.counterpartyPhone ?? t("anotherAccount") })
        : t("changeFrom", { account: line.counterpartyPhone ?? t("anotherAccount") });
    case "bonus":
      return t("welcomeBonus");
    case "topup":
      return t("topUp", { amount: formatTwoDecimals(line.amount) });
    case "withdrawal":
      return t("withdrawalToEcocash");
    default:
      return t("transaction");
  }
}

/** A line of the server's account history as a row. */
export function rowOfLine(line: AccountLine): HistoryRow {
  const base = {
    key: line.txnId ?? line.key,
    title: lineTitle(line),
    time: line.time,
    hint: null,
    waiting: false,
  };
  if (line.type === "topup") {
    if (line.status === "credited")
      return {
        ...base,
        amount: money(line.tokens, false),
        tone: "credit",
        note: t("creditedTokens", { tokens: tokensText(line.tokens) }),
      };
    if (line.status === "rejected")
      return { ...base, amount: money(line.tokens, false), tone: "refused", note: t("rejected") };
    return { ...base, amount: money(line.tokens, false), tone: "pending", note: t("waitingForApproval") };
  }
  if (line.type === "withdrawal") {
    const amount = money(line.tokens, true);
    if (line.status === "paid")
      return {
        ...base,
        amount,
        tone: "debit",
        note: t("paid", {
          payout: formatTwoDecimals(line.payout),
          reference: line.reference ? t("ref", { reference: line.reference }) : "",
        }),
      };
    if (line.status === "rejected")
      return { ...base, amount, tone: "refused", note: t("rejectedTokensReturned") };
    return { ...base, amount, tone: "pending", note: t("waitingForPayout") };
  }
  return {
    ...base,
    amount: money(line.amount, line.direction === "debit"),
    tone: line.direction,
    note: null,
  };
}

/** A record of this phone as a row: what it sent or received, and where it stands. */
export function rowOfRecord(record: TransactionRecord, userId: string): HistoryRow {
  // A payout request is money going out whoever stored it.
  const debit = record.type === "withdrawal" || ("fromUserId" in record && record.fromUserId === userId);
  const base = {
    key: record.id,
    title: textOf(record.description) || t("transaction"),
    time: record.timestamp,
    amount: money(amountOf(record), debit),
    waiting: isPending(record),
  };
  if (record.status === "refused") {
    const reason = textOf(record.refusedReason);
    return {
      ...base,
      tone: "refused",
      note: t("refused", { reason }),
      hint: refusalHint(reason),
      waiting: false,
    };
  }
  if (base.waiting)
    return { ...base, tone: debit ? "debit" : "credit", note: t("waitingToSend"), hint: null };
  return { ...base, tone: debit ? "debit" : "credit", note: null, hint: null };
}

/**
 * The first page of the account's history: this phone's records the server cannot list yet
 * (waiting, or refused and never taken) on top, newest first, then the server's lines. A record
 * the server lists is shown once, from the server, whose state is the true one.
 */
export function firstPageRows(
  lines: readonly AccountLine[],
  local: readonly TransactionRecord[],
  userId: string,
): HistoryRow[] {
  const onServer = new Set(lines.map((line) => line.txnId ?? line.key));
  const own = local
    .filter((record) => (isPending(record) || record.status === "refused") && !onServer.has(record.id))
    .map((record) => rowOfRecord(record, userId))
    .sort((a, b) => (a.time < b.time ? 1 : a.time > b.time ? -1 : 0));
  return [...own, ...lines.map(rowOfLine)];
}

/** A later page's rows, less any row already shown. */
export function laterPageRows(lines: readonly AccountLine[], shown: ReadonlySet<string>): HistoryRow[] {
  return lines.map(rowOfLine).filter((row) => !shown.has(row.key));
}
