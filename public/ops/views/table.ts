import { type Child, h } from "../../lib/dom";

/** A table that scrolls sideways inside its card on a narrow screen; cells are text or nodes. */
export function dataTable(headers: string[], rows: Child[][], empty: string): HTMLElement {
  if (rows.length === 0) return h("p", { class: "ops-empty" }, empty);
  return h(
    "div",
    { class: "ops-table-wrap" },
    h(
      "table",
      { class: "ops-table" },
      h(
        "thead",
        null,
        h("tr", null, ...headers.map((header) => h("th", { attrs: { scope: "col" } }, header))),
      ),
      h("tbody", null, ...rows.map((cells) => h("tr", null, ...cells.map((cell) => h("td", null, cell))))),
    ),
  );
}
