import { h } from "../lib/dom";
import type { LedgerRow } from "./ledger";

/** Lines drawn beyond each edge of the view, so a quick scroll does not show blank space. */
const OVERSCAN = 15;
/** At least this many lines are drawn, so a view not yet laid out still shows the list's start. */
const MIN_LINES = 40;
/** Until a line has been measured; the page's style sheet fixes the real height. */
const FALLBACK_LINE_PX = 38;

/** Two rows with equal keys draw identical lines. */
export function rowKey(row: LedgerRow): string {
  return [row.type ?? "", row.description ?? "", row.timestamp ?? "", row.amount, row.direction].join(
    "\u0000",
  );
}

export interface WindowPorts {
  /** The part of the page the user can see, in viewport pixels. */
  visible(): { top: number; bottom: number };
  line(row: LedgerRow): HTMLTableRowElement;
}

/**
 * The journal draws only the lines in view and a few around them; two spacer lines stand for
 * the rest, so a journal of any length costs the same to redraw. Every line has the same height
 * (the style sheet's), which is what lets a scroll position name the lines under it.
 */
export class JournalWindow {
  private rows: readonly LedgerRow[] = [];
  /** The lines on screen by key, reused when the same row is drawn again. */
  private drawn = new Map<string, HTMLTableRowElement[]>();
  private lineHeight = 0;
  private scheduled = false;
  private all = false;
  private readonly before = spacer();
  private readonly after = spacer();

  constructor(
    private readonly table: HTMLElement,
    private readonly body: HTMLElement,
    private readonly ports: WindowPorts,
  ) {}

  show(rows: readonly LedgerRow[]): void {
    this.rows = rows;
    this.table.setAttribute("aria-rowcount", String(rows.length + 1));
    this.draw();
  }

  /** Every line at once, for printing; `windowed` goes back. */
  drawAll(): void {
    this.all = true;
    this.draw();
  }

  windowed(): void {
    this.all = false;
    this.draw();
  }

  /** After a scroll or a resize: one redraw per frame however many events came. */
  scrolled(): void {
    if (this.scheduled || this.all) return;
    this.scheduled = true;
    requestAnimationFrame(() => {
      this.scheduled = false;
      this.draw();
    });
  }

  private range(): { first: number; last: number } {
    const count = this.rows.length;
    if (this.all) return { first: 0, last: count };
    const lineHeight = this.lineHeight || FALLBACK_LINE_PX;
    const top = this.body.getBoundingClientRect().top;
    const view = this.ports.visible();
    let first = Math.floor((view.top - top) / lineHeight) - OVERSCAN;
    let last = Math.ceil((view.bottom - top) / lineHeight) + OVERSCAN;
    first = Math.min(Math.max(first, 0), count);
    last = Math.min(Math.max(last, first + MIN_LINES), count);
    first = Math.max(0, Math.min(first, last - MIN_LINES));
    return { first, last };
  }

  private draw(): void {
    const { first, last } = this.range();
    const spare = this.drawn;
    const drawn = new Map<string, HTMLTableRowElement[]>();
    const lines: HTMLTableRowElement[] = [];
    for (let index = first; index < last; index++) {
      const row = this.rows[index];
      if (row === undefined) continue;
      const key = rowKey(row);
      const line = spare.get(key)?.pop() ?? this.ports.line(row);
      line.setAttribute("aria-rowindex", String(index + 2));
      lines.push(line);
      const same = drawn.get(key);
      if (same) same.push(line);
      else drawn.set(key, [line]);
    }
    this.drawn = drawn;
    const height = this.lineHeight || FALLBACK_LINE_PX;
    this.before.style.height = `${first * height}px`;
    this.after.style.height = `${(this.rows.length - last) * height}px`;
    placeChildren(this.body, [this.before, ...lines, this.after]);
    if (!this.lineHeight && lines[0]) {
      const measured = lines[0].getBoundingClientRect().height;
      // Measured once the first line is laid out; the spacers take the true height next time.
      if (measured > 0) {
        this.lineHeight = measured;
        if (!this.all) this.draw();
      }
    }
  }
}

/**
 * Puts `wanted` in `parent` in that order, moving only what is out of place: the lines kept
 * from the last draw stay where they are, so only the new ones need styling and layout.
 */
function placeChildren(parent: HTMLElement, wanted: readonly Node[]): void {
  let current = parent.firstChild;
  for (const node of wanted) {
    if (node === current) current = current.nextSibling;
    else parent.insertBefore(node, current);
  }
  while (current) {
    const next = current.nextSibling;
    parent.removeChild(current);
    current = next;
  }
}

function spacer(): HTMLTableRowElement {
  return h("tr", { class: "bs-spacer", attrs: { "aria-hidden": "true" } });
}
