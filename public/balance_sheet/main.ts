import "./balance-sheet.css";
import { IndexedDbJournal } from "../lib/platform/journal";
import { LEDGER_KEY } from "./ledger";
import { BalanceSheet, REFRESH_MS } from "./page";
import { saveTextFile } from "./save-file";
import type { LedgerView } from "./view";

function part(id: string): HTMLElement {
  const element = document.getElementById(id);
  if (!element) throw new Error(`balance sheet page is missing #${id}`);
  return element;
}

const view: LedgerView = {
  journal: part("journal-body"),
  faresCard: part("metric-fares"),
  feeCard: part("metric-fee"),
  fleet: part("fleet-list"),
};

const journal = new IndexedDbJournal();
const sheet = new BalanceSheet(view, {
  readStored: () => window.localStorage.getItem(LEDGER_KEY),
  saveFile: saveTextFile,
  now: () => new Date(),
  warn: (message, error) => console.warn(message, error),
  readJournal: () => journal.allTransactions(),
});

const loadLiveLedger = (): Promise<void> => sheet.loadLiveLedger();
const exportBalanceSheetCSV = (): Promise<void> => sheet.exportBalanceSheetCSV();

part("export-csv").addEventListener("click", () => void exportBalanceSheetCSV());
part("print-pdf").addEventListener("click", () => window.print());
window.loadLiveLedger = loadLiveLedger;
window.exportBalanceSheetCSV = exportBalanceSheetCSV;

void loadLiveLedger();
setInterval(() => void loadLiveLedger(), REFRESH_MS);

declare global {
  interface Window {
    loadLiveLedger?: () => Promise<void>;
    exportBalanceSheetCSV?: () => Promise<void>;
  }
}
