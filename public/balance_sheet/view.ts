import { h, replaceChildren, setText } from "../lib/dom";
import { badgeLook, metricTags, randAndZig, secCode, timeOfDay, usd } from "./figures";
import type { FleetEntry } from "./fleet";
import type { LedgerRow } from "./ledger";

/** The parts of the page that each refresh redraws; the rest is fixed text in the page. */
export interface LedgerView {
  journal: HTMLElement;
  faresCard: HTMLElement;
  feeCard: HTMLElement;
  fleet: HTMLElement;
}

function journalLine(row: LedgerRow, locale: string | undefined): HTMLTableRowElement {
  const type = row.type ?? "fare";
  return h(
    "tr",
    null,
    h("td", { class: "bs-time" }, timeOfDay(row.timestamp, locale)),
    h("td", null, h("span", { class: `bs-badge bs-badge--${badgeLook(row.type)}` }, type.toUpperCase())),
    h("td", null, h("strong", null, row.description ?? "Combi Trip")),
    h("td", { class: "bs-code" }, secCode(row.amount)),
    h("td", { class: "bs-usd" }, `+${usd(row.amount)}`),
    h("td", { class: "bs-fx" }, randAndZig(row.amount)),
  );
}

export type JournalPlacement = "replace" | "append" | "prepend";

/** Draws journal lines, built off-document so a long list is laid out once. */
export function drawJournal(
  body: HTMLElement,
  rows: readonly LedgerRow[],
  locale?: string,
  placement: JournalPlacement = "replace",
): void {
  const lines = document.createDocumentFragment();
  for (const row of rows) lines.appendChild(journalLine(row, locale));
  if (placement === "append") body.append(lines);
  else if (placement === "prepend") body.prepend(lines);
  else body.replaceChildren(lines);
}

/** Fills a metric card's figure and its two currency tags. */
export function drawMetric(card: HTMLElement, amount: number): void {
  const [zar, zigTag] = metricTags(amount);
  setText(card.querySelector("[data-figure]"), usd(amount));
  setText(card.querySelector("[data-tag-zar]"), zar);
  setText(card.querySelector("[data-tag-zig]"), zigTag);
}

export function drawFleet(list: HTMLElement, entries: readonly FleetEntry[]): void {
  replaceChildren(
    list,
    ...entries.map((entry) =>
      h(
        "li",
        { class: "bs-fleet__row" },
        h(
          "div",
          null,
          h("strong", { class: "bs-fleet__name" }, `"${entry.name}"`),
          h("span", { class: "bs-fleet__meta" }, `${entry.plate} • ${entry.route}`),
        ),
        h(
          "div",
          { class: "bs-fleet__earnings" },
          h("strong", null, usd(entry.earnings)),
          h("span", { class: "bs-fleet__meta" }, randAndZig(entry.earnings)),
        ),
      ),
    ),
  );
}
