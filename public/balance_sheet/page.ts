import { demoFigures, phoneFigures, type SheetFigures } from "./cards";
import { balanceSheetCsvOf, exportFileName } from "./csv-export";
import { fullList } from "./full-list";
import { JournalCache, type JournalSource } from "./journal-cache";
import { JournalWindow } from "./journal-window";
import { demoLedger, parseStoredLedger } from "./ledger";
import { NO_PHONE, phoneOf } from "./phone";
import { drawRefused, splitRefused } from "./refused";
import { RowReader } from "./row-reader";
import { drawCard, drawFleet, journalLine, type LedgerView } from "./view";
import { t } from "./words";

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
   * The app's journal, which holds every transaction record; the document keeps only the recent
   * ones. Absent where there is no journal: the document's list is then all there is.
   */
  journal?: JournalSource;
  /** The part of the page the user sees, in viewport pixels; the journal draws the lines there. */
  visible?(): { top: number; bottom: number };
}

/** The page's two operations over its view and ports. */
export class BalanceSheet {
  /** The stored text last drawn, kept only while it held transactions: same text, same table. */
  private drawnText: string | null = null;
  /** The refresh running, which reads the journal and so takes a while. */
  private refreshing: Promise<void> | null = null;
  private cache: { source: JournalSource; cache: JournalCache } | undefined;
  private readonly rows = new RowReader();
  readonly window: JournalWindow;

  constructor(
    private readonly view: LedgerView,
    private readonly ports: BalanceSheetPorts,
  ) {
    this.window = new JournalWindow(view.table, view.journal, {
      visible: () => ports.visible?.() ?? { top: 0, bottom: 0 },
      line: (row) => journalLine(row, ports.locale),
    });
  }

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
    if (!parsed.ok) this.ports.warn(t("couldNotReadLocal"), parsed.error);
    const kept = parsed.ok ? parsed.transactions : [];
    const phone = parsed.ok ? phoneOf(parsed.document) : NO_PHONE;
    const { counted: records, refused } = splitRefused(await this.everything(kept));
    drawRefused(this.view.refused, refused, this.ports.locale);
    if (records.length > 0) {
      this.drawnText = stored;
      const rows = this.rows.read(records, phone);
      this.window.show(rows);
      this.drawFigures(phoneFigures(rows, phone, unsentIn(kept)));
    } else {
      // The demonstration rows are redrawn every time: their ages are counted from now.
      this.drawnText = null;
      const demo = demoLedger(this.ports.now().getTime());
      this.window.show(demo);
      this.drawFigures(demoFigures(demo));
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
    const source = this.ports.journal;
    if (!source) return [...kept];
    if (this.cache?.source !== source) this.cache = { source, cache: new JournalCache(source) };
    try {
      return fullList(await this.cache.cache.read(), kept);
    } catch (error) {
      this.ports.warn(t("couldNotReadThe"), error);
      return [...kept];
    }
  }

  private readStored(): string | null {
    try {
      return this.ports.readStored();
    } catch (error) {
      this.ports.warn(t("couldNotReadLocal"), error);
      return null;
    }
  }

  private drawFigures(figures: SheetFigures): void {
    drawCard(this.view.faresCard, figures.fares);
    drawCard(this.view.escrowCard, figures.escrow);
    drawCard(this.view.feeCard, figures.fee);
    drawCard(this.view.vehiclesCard, figures.vehicles);
    drawFleet(this.view.fleet, figures.fleet);
  }
}

/** The document holds every record not yet on the server, so counting there is enough. */
function unsentIn(kept: readonly unknown[]): number {
  let count = 0;
  for (const record of kept)
    if (typeof record === "object" && record !== null && (record as { synced?: unknown }).synced === false)
      count++;
  return count;
}
