import type { ReplyOf } from "@kaveno/contract";
import { csvText } from "../lib/csv";

/** A ledger row as the export route gives it. */
export type LedgerRow = ReplyOf<"opsLedger">["rows"][number];

// Debit and credit as two unsigned columns: the CSV writer guards a leading "-" as a formula.
const HEADER = [
  "Time (UTC)",
  "Movement",
  "Entry",
  "Account",
  "Debit",
  "Credit",
  "Kind",
  "Transaction id",
  "Signed",
];

const decimal = (cents: number) => (cents / 100).toFixed(2);

/** The ledger export: one line per ledger row, amounts as plain decimal text. */
export function ledgerCsv(rows: readonly LedgerRow[]): string {
  return csvText([
    HEADER,
    ...rows.map((row) => [
      row.createdAt,
      row.movementId,
      row.entryNo,
      row.account,
      row.amountCents < 0 ? decimal(-row.amountCents) : "",
      row.amountCents > 0 ? decimal(row.amountCents) : "",
      row.kind,
      row.txnId,
      row.signed ? "yes" : "no",
    ]),
  ]);
}

export const ledgerFileName = (from: string, to: string) => `kaveno-ledger-${from}-to-${to}.csv`;
