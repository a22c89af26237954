/*
 * Connects the balance sheet to the browser: it looks up the page's elements, hands them to one
 * BalanceSheet with ports onto local storage, the clock, the console and the app's journal, and
 * ties buttons, scrolling and printing to it. The fixed texts and the first requested drawing wait
 * for the language to load. A timer then repeats the refresh, which returns early while the stored
 * text of a drawn ledger is unchanged.
 */
import "./balance-sheet.css";
import { loadCatalog } from "../catalogs/load";
import { IndexedDbJournal } from "../lib/platform/journal";
import { browserThemeHost, followTheme } from "../lib/theme";
import { startLanguage } from "../lib/words/choice";
import { LEDGER_KEY } from "./ledger";
import { BalanceSheet, REFRESH_MS } from "./page";
import { saveTextFile } from "./save-file";
import type { LedgerView } from "./view";
import { fillPageTexts } from "./words";

followTheme(browserThemeHost());

/**
 * Throws while the module loads if the markup lacks an id, rather than leaving a null to fail in a
 * later drawing.
 */
function part(id: string): HTMLElement {
  const element = document.getElementById(id);
  if (!element) throw new Error(`balance sheet page is missing #${id}`);
  return element;
}

const view: LedgerView = {
  table: part("journal-table"),
  journal: part("journal-body"),
  refused: part("refused-records"),
  faresCard: part("metric-fares"),
  escrowCard: part("metric-escrow"),
  feeCard: part("metric-fee"),
  vehiclesCard: part("metric-vehicles"),
  fleet: part("fleet-list"),
};
const scroller = part("journal-scroll");

const sheet = new BalanceSheet(view, {
  readStored: () => window.localStorage.getItem(LEDGER_KEY),
  saveFile: saveTextFile,
  now: () => new Date(),
  warn: (message, error) => console.warn(message, error),
  journal: new IndexedDbJournal(),
  // The journal scrolls in its own box on a wide screen and with the page on a phone.
  visible: () => {
    const box = scroller.getBoundingClientRect();
    // Clipped to the viewport: a box from -200 to 1500 in an 800 pixel window gives 0 to 800.
    return { top: Math.max(box.top, 0), bottom: Math.min(box.bottom, window.innerHeight) };
  },
});

const loadLiveLedger = (): Promise<void> => sheet.loadLiveLedger();
const exportBalanceSheetCSV = (): Promise<void> => sheet.exportBalanceSheetCSV();

part("export-csv").addEventListener("click", () => void exportBalanceSheetCSV());
part("print-pdf").addEventListener("click", () => window.print());
const scrolled = (): void => sheet.window.scrolled();
window.addEventListener("scroll", scrolled, { passive: true });
window.addEventListener("resize", scrolled, { passive: true });
scroller.addEventListener("scroll", scrolled, { passive: true });
// A printed journal holds every line, not only those on screen.
window.addEventListener("beforeprint", () => sheet.window.drawAll());
window.addEventListener("afterprint", () => sheet.window.windowed());
window.loadLiveLedger = loadLiveLedger;
window.exportBalanceSheetCSV = exportBalanceSheetCSV;

// The phone's chosen language, as the app keeps it, before the first drawing.
void startLanguage({
  storage: window.localStorage,
  phoneLanguages: navigator.languages ?? [navigator.language],
  root: document.documentElement,
  load: loadCatalog,
}).then(() => {
  fillPageTexts(document);
  return loadLiveLedger();
});
// Does not wait for the language promise; BalanceSheet makes overlapping calls take turns, so a
// tick during a slow refresh is harmless.
setInterval(() => void loadLiveLedger(), REFRESH_MS);

declare global {
  interface Window {
    loadLiveLedger?: () => Promise<void>;
    exportBalanceSheetCSV?: () => Promise<void>;
  }
}
