import { h, replaceChildren } from "../lib/dom";
import { timeOfDay, usd } from "./figures";
import { rowAmount } from "./ledger";
import { kindBadge, t } from "./words";

/** A record the server refused for good: no money moved, so it is shown apart and counted nowhere. */
export interface RefusedRow {
  type: string;
  description: string;
  timestamp: string | undefined;
  amount: number;
  reason: string;
}

function field(record: Record<string, unknown>, name: string): string | undefined {
  const value = record[name];
  return typeof value === "string" && value !== "" ? value : undefined;
}

/** The records that moved money, and the refused ones with the server's sentence. */
export function splitRefused(records: readonly unknown[]): { counted: unknown[]; refused: RefusedRow[] } {
  const counted: unknown[] = [];
  const refused: RefusedRow[] = [];
  for (const entry of records) {
    const record = typeof entry === "object" && entry !== null ? (entry as Record<string, unknown>) : null;
    if (record?.status !== "refused") {
      counted.push(entry);
      continue;
    }
    refused.push({
      type: field(record, "type") ?? "fare",
      description: field(record, "description") ?? t("combiTrip"),
      timestamp: field(record, "timestamp"),
      amount: rowAmount(record),
      reason: field(record, "refusedReason") ?? t("refusedByTheServer"),
    });
  }
  return { counted, refused };
}

/** Fills the refused records' section, hidden while there is none. */
export function drawRefused(
  section: HTMLElement,
  rows: readonly RefusedRow[],
  locale: string | undefined,
): void {
  section.hidden = rows.length === 0;
  const body = section.querySelector("tbody");
  if (!body) return;
  replaceChildren(
    body,
    ...rows.map((row) =>
      h(
        "tr",
        null,
        h("td", { class: "bs-time" }, timeOfDay(row.timestamp, locale)),
        h("td", null, h("span", { class: "bs-badge bs-badge--plain" }, kindBadge(row.type))),
        h("td", null, h("strong", null, row.description)),
        h("td", { class: "bs-refused__reason" }, row.reason),
        h("td", { class: "bs-usd bs-refused__amount" }, usd(row.amount)),
      ),
    ),
  );
}
