import { balanceSheetCsvOf, exportFileName } from "./csv-export";
import { fleetEntries } from "./fleet";
import { fullList } from "./full-list";
import { journalChange, rowKey } from "./journal-diff";
import {
  demoLedger,
  faresFigure,
  type LedgerRow,
  parseStoredLedger,
  platformFee,
  splitRefused,
  toLedgerRow,
} from "./ledger";
import { drawFleet, drawJournal, drawMetric, drawRefused, type LedgerView } from "./view";

export const REFRESH_MS = 5000;

export interface BalanceSheetPorts {
  /** The stored document's text; may throw where storage is unavailable. Never written. */
  readStored(): string | null;
  saveFile(name: string, text: string, type: string): void;
  now(): Date;
  warn(message: string, error: unknown): void;
  /** The device's locale for times and dates; undefined means the platform default. */
  locale?: string;
  /**
   * Every transaction record of the app's journal, in any order; the document keeps only the
   * recent ones. Absent where there is no journal: the document's list is then all there is.
   */
  readJournal?(): Promise<readonly unknown[]>;
}

/** The page's two operations over its view and ports. */
export class BalanceSheet {
  /** The stored text last drawn, kept only while it held transactions: same text, same table. */
  private drawnText: string | null = null;
  /** One key per stored line on screen; empty while the demonstration rows are shown. */
  private drawnKeys: string[] = [];
  /** The refresh running, which reads the journal and so takes a while. */
  private refreshing: Promise<void> | null = null;

  constructor(
    private readonly view: LedgerView,
    private readonly ports: BalanceSheetPorts,
  ) {}

  /** Redraws when the stored document changed: every save of the app rewrites it. */
  async loadLiveLedger(): Promise<void> {
    // One refresh at a time; a later one waits and then looks at the stored text again.
    while (this.refreshing !== null) await this.refreshing;
    this.refreshing = this.refresh();
    try {
      await this.refreshing;
    } finally {
      this.refreshing = null;
    }
  }

  private async refresh(): Promise<void> {
    const stored = this.readStored();
    if (stored !== null && stored === this.drawnText) return;
    const parsed = parseStoredLedger(stored);
    if (!parsed.ok) this.ports.warn("Could not read local state", parsed.error);
    const kept = parsed.ok ? parsed.transactions : [];
    this.draw(stored, (await this.everything(kept)).map(toLedgerRow));
  }

  private draw(stored: string | null, all: LedgerRow[]): void {
    const { counted: storedRows, refused } = splitRefused(all);
    drawRefused(this.view.refused, refused, this.ports.locale);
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

  async exportBalanceSheetCSV(): Promise<void> {
    let stored: string | null = null;
    try {
      stored = this.ports.readStored();
    } catch {
      // An unreadable store exports the opening lines only.
    }
    const parsed = parseStoredLedger(stored);
    const all = await this.everything(parsed.ok ? parsed.transactions : []);
    const now = this.ports.now();
    const text = balanceSheetCsvOf(all, { now, localText: now.toLocaleString(this.ports.locale) });
    this.ports.saveFile(exportFileName(now), text, "text/csv;charset=utf-8");
  }

  /** The document's records with the journal's, which hold the older ones. */
  private async everything(kept: readonly unknown[]): Promise<unknown[]> {
    if (!this.ports.readJournal) return [...kept];
    try {
      return fullList(await this.ports.readJournal(), kept);
    } catch (error) {
      this.ports.warn("Could not read the journal", error);
      return [...kept];
    }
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
