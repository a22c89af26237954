import { type Child, h } from "../../lib/dom";

/** A column with no visible head (the actions) is still named for screen readers. */
const head = (text: string): HTMLElement =>
  h("th", { attrs: { scope: "col" } }, text === "" ? h("span", { class: "ops-unseen" }, "Actions") : text);

/**
 * A table that scrolls sideways inside its card on a narrow screen; cells are text or nodes.
 * The scrolling box takes the focus, so a keyboard can scroll it too.
 */
export function dataTable(headers: string[], rows: Child[][], empty: string): HTMLElement {
  if (rows.length === 0) return h("p", { class: "ops-empty" }, empty);
  return h(
    "div",
    {
      class: "ops-table-wrap",
      attrs: { role: "region", tabindex: 0, "aria-label": headers.filter((text) => text !== "").join(", ") },
    },
    h(
      "table",
      { class: "ops-table" },
      h("thead", null, h("tr", null, ...headers.map(head))),
      h("tbody", null, ...rows.map((cells) => h("tr", null, ...cells.map((cell) => h("td", null, cell))))),
    ),
  );
}
