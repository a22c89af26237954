import { balanceSheetCsv, exportFileName } from "./csv-export";
import { fleetEntries } from "./fleet";
import { journalChange, rowKey } from "./journal-diff";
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
  /** One key per stored line on screen; empty while the demonstration rows are shown. */
  private drawnKeys: string[] = [];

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
    if (storedRows.length > 0) {
      this.drawnText = stored;
      this.drawStored(storedRows);
    } else {
      // The demonstration rows are redrawn every time: their ages are counted from now.
      this.drawnText = null;
      this.drawnKeys = [];
      const demo = demoLedger(this.ports.now().getTime());
      drawJournal(this.view.journal, demo, this.ports.locale);
      this.drawFigures(demo);
    }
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

  /** Only the lines that changed are drawn: redrawing thousands of lines would freeze the page. */
  private drawStored(rows: readonly LedgerRow[]): void {
    const keys = rows.map(rowKey);
    const change = journalChange(this.drawnKeys, keys);
    const { journal } = this.view;
    const { locale } = this.ports;
    if (change.kind === "append") drawJournal(journal, rows.slice(change.from), locale, "append");
    else if (change.kind === "prepend") drawJournal(journal, rows.slice(0, change.count), locale, "prepend");
    else if (change.kind === "redraw") drawJournal(journal, rows, locale);
    this.drawnKeys = keys;
    this.drawFigures(rows);
  }

  private drawFigures(rows: readonly LedgerRow[]): void {
    const fares = faresFigure(rows);
    drawMetric(this.view.faresCard, fares);
    drawMetric(this.view.feeCard, platformFee(fares));
    drawFleet(this.view.fleet, fleetEntries(fares));
  }
}
