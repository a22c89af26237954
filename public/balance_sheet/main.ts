import "./balance-sheet.css";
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

const sheet = new BalanceSheet(view, {
  readStored: () => window.localStorage.getItem(LEDGER_KEY),
  saveFile: saveTextFile,
  now: () => new Date(),
  warn: (message, error) => console.warn(message, error),
});

const loadLiveLedger = (): void => sheet.loadLiveLedger();
const exportBalanceSheetCSV = (): void => sheet.exportBalanceSheetCSV();

part("export-csv").addEventListener("click", exportBalanceSheetCSV);
part("print-pdf").addEventListener("click", () => window.print());
window.loadLiveLedger = loadLiveLedger;
window.exportBalanceSheetCSV = exportBalanceSheetCSV;

loadLiveLedger();
setInterval(loadLiveLedger, REFRESH_MS);

declare global {
  interface Window {
    loadLiveLedger?: () => void;
    exportBalanceSheetCSV?: () => void;
  }
}
