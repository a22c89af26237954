import { balanceSheetCsv, exportFileName } from "./csv-export";
import { fleetEntries } from "./fleet";
import {
  demoLedger,
  faresFigure,
  type LedgerRow,
  parseStoredLedger,
  platformFee,
  toLedgerRow,
} from "./ledger";
import { drawFleet, drawJournal, drawMetric, type LedgerView } from "./view";

export const REFRESH_MS = 5000;

export interface BalanceSheetPorts {
  /** The stored document's text; may throw where storage is unavailable. Never written. */
  readStored(): string | null;
  saveFile(name: string, text: string, type: string): void;
  now(): Date;
  warn(message: string, error: unknown): void;
  /** The device's locale for times and dates; undefined means the platform default. */
  locale?: string;
}

/** The page's two operations over its view and ports. */
export class BalanceSheet {
  /** The stored text last drawn, kept only while it held transactions: same text, same table. */
  private drawnText: string | null = null;

  constructor(
    private readonly view: LedgerView,
    private readonly ports: BalanceSheetPorts,
  ) {}

  loadLiveLedger(): void {
    const stored = this.readStored();
    if (stored !== null && stored === this.drawnText) return;
    const parsed = parseStoredLedger(stored);
    if (!parsed.ok) this.ports.warn("Could not read local state", parsed.error);
    const storedRows = parsed.ok ? parsed.transactions.map(toLedgerRow) : [];
    // The demonstration rows are redrawn every time: their ages are counted from now.
    this.drawnText = storedRows.length > 0 ? stored : null;
    this.draw(storedRows.length > 0 ? storedRows : demoLedger(this.ports.now().getTime()));
  }

  exportBalanceSheetCSV(): void {
    let stored: string | null = null;
    try {
      stored = this.ports.readStored();
    } catch {
      // An unreadable store exports the opening lines only.
    }
    const now = this.ports.now();
    const text = balanceSheetCsv(stored, { now, localText: now.toLocaleString(this.ports.locale) });
    this.ports.saveFile(exportFileName(now), text, "text/csv;charset=utf-8");
  }

  private readStored(): string | null {
    try {
      return this.ports.readStored();
    } catch (error) {
      this.ports.warn("Could not read local state", error);
      return null;
    }
  }

  private draw(rows: readonly LedgerRow[]): void {
    drawJournal(this.view.journal, rows, this.ports.locale);
    const fares = faresFigure(rows);
    drawMetric(this.view.faresCard, fares);
    drawMetric(this.view.feeCard, platformFee(fares));
    drawFleet(this.view.fleet, fleetEntries(fares));
  }
}
