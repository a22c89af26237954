import { type CsvValue, csvText } from "../lib/csv";
import { formatTwoDecimals, RATES } from "../lib/money";
import { parseStoredLedger, toLedgerRow } from "./ledger";

const HEADER = ["Timestamp", "Type", "Description", "USD ($)", "ZAR (R)", "ZiG"];

export interface ExportClock {
  now: Date;
  /** The device's locale text of `now`. */
  localText: string;
}

/**
 * The export of the stored transactions (no demonstration rows), written through the app's CSV
 * writer so a comma in the date text or a description cannot shift a column and a typed
 * description cannot start a spreadsheet formula.
 */
export function balanceSheetCsv(stored: string | null, clock: ExportClock): string {
  const parsed = parseStoredLedger(stored);
  return balanceSheetCsvOf(parsed.ok ? parsed.transactions : [], clock);
}

/** The export of these records, in this order. */
export function balanceSheetCsvOf(transactions: readonly unknown[], clock: ExportClock): string {
  const rows: CsvValue[][] = [
    ["Tukira Live Balance Sheet Export"],
    ["Generated", clock.localText],
    ["Exchange Rates", "1 USD = 18.50 ZAR = 26.50 ZiG"],
    [],
    HEADER,
  ];
  for (const entry of transactions) {
    const row = toLedgerRow(entry);
    rows.push([
      row.timestamp ?? clock.now.toISOString(),
      row.type ?? "fare",
      row.description ?? "",
      formatTwoDecimals(row.amount),
      formatTwoDecimals(row.amount * RATES.ZAR),
      formatTwoDecimals(row.amount * RATES.ZIG),
    ]);
  }
  return csvText(rows);
}

/** tukira_balance_sheet_{YYYY-MM-DD}.csv, the date in UTC. */
export function exportFileName(now: Date): string {
  return `tukira_balance_sheet_${now.toISOString().slice(0, 10)}.csv`;
}
