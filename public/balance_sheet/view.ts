import { h, replaceChildren, setText } from "../lib/dom";
import type { Card } from "./cards";
import { badgeLook, randAndZig, secCode, signedUsd, timeOfDay, usd } from "./figures";
import type { FleetEntry } from "./fleet";
import type { LedgerRow } from "./ledger";
import { kindBadge, t } from "./words";

/** The parts of the page that each refresh redraws; the rest is fixed text in the page. */
export interface LedgerView {
  table: HTMLElement;
  journal: HTMLElement;
  /** The records the server refused, apart from the journal; hidden when there are none. */
  refused: HTMLElement;
  faresCard: HTMLElement;
  escrowCard: HTMLElement;
  feeCard: HTMLElement;
  vehiclesCard: HTMLElement;
  fleet: HTMLElement;
}

export function journalLine(row: LedgerRow, locale: string | undefined): HTMLTableRowElement {
  const type = row.type ?? "fare";
  const description = row.description ?? t("combiTrip");
  return h(
    "tr",
    { class: "bs-line" },
    h("td", { class: "bs-time" }, timeOfDay(row.timestamp, locale)),
    h("td", null, h("span", { class: `bs-badge bs-badge--${badgeLook(row.type)}` }, kindBadge(type))),
    // One line per row keeps every row the same height; the whole text shows on hover.
    h("td", { attrs: { title: description } }, h("strong", null, description)),
    h("td", { class: "bs-code" }, secCode(row.amount)),
    h("td", { class: `bs-usd bs-usd--${row.direction}` }, signedUsd(row.amount, row.direction)),
    h("td", { class: "bs-fx" }, randAndZig(row.amount)),
  );
}

/** Fills a metric card's figure and its tags. */
export function drawCard(card: HTMLElement, content: Card): void {
  setText(card.querySelector("[data-figure]"), content.figure);
  const tags = card.querySelector("[data-tags]");
  if (tags) replaceChildren(tags, ...content.tags.map((tag) => h("span", { class: "bs-tag" }, tag)));
}

export function drawFleet(list: HTMLElement, entries: readonly FleetEntry[]): void {
  if (entries.length === 0) {
    replaceChildren(list, h("li", { class: "bs-fleet__none" }, t("noVehicleIsRegistered")));
    return;
  }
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
          h(
            "span",
            { class: "bs-fleet__meta" },
            entry.route ? `${entry.plate} • ${entry.route}` : entry.plate,
          ),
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
