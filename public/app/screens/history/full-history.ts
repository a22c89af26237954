/*
 * Opens a window with the signed-in user's records and appends one page from the store for each
 * load. The first load and the button share one function, which keeps the cursor and a loading
 * flag between calls. Rows come straight from the records, with no server lines mixed in.
 */
import type { TransactionRecord } from "../../../domain/records";
import { h } from "../../../lib/dom";
import { formatTwoDecimals } from "../../../lib/money";
import type { JournalCursor } from "../../../lib/platform/journal/types";
import type { AppContext } from "../../context";
import { showModal } from "../../ui/modal";
import { amountOf, textOf } from "../dashboards/figures";
import { emptyRow, listRow } from "../dashboards/parts";

export const FULL_HISTORY_TITLE = "All Transactions";

const localTime = (iso: string): string => {
  const date = new Date(iso);
  // An unreadable timestamp gives NaN, and a blank is shown instead of "Invalid Date".
  return Number.isNaN(date.getTime()) ? "" : date.toLocaleString();
};

export function fullHistoryRow(record: TransactionRecord, userId: string): HTMLElement {
  const debit = "fromUserId" in record && record.fromUserId === userId;
  const amount = formatTwoDecimals(amountOf(record));
  // Refusal decides the colour but not the sign: a refused debit of 0.5 still reads -$0.50.
  const refused = record.status === "refused";
  return listRow(
    [
      h("span", { class: "list__title" }, textOf(record.description) || "Transaction"),
      h("span", { class: "list__meta" }, localTime(record.timestamp)),
      refused ? h("span", { class: "list__meta" }, `Refused: ${textOf(record.refusedReason)}`) : null,
    ],
    [
      h(
        "span",
        { class: refused ? "amount--refused" : debit ? "amount--debit" : "amount--credit" },
        debit ? `-$${amount}` : `+$${amount}`,
      ),
    ],
  );
}

/** Every record of the signed-in user from the journal, newest first, a page at a time. */
export async function showFullHistory(
  app: Pick<AppContext, "root" | "store" | "state" | "showToast">,
): Promise<void> {
  const userId = app.state.currentUser;
  if (!userId) return;
  const list = h("ul", { class: "list full-history__list" });
  const more = h("button", { class: "btn btn--ghost btn--block", attrs: { type: "button" } }, "Load more");
  let next: JournalCursor | undefined;
  let loading = false;
  const loadPage = async (): Promise<void> => {
    // Two loads at once would read from the same cursor and append the same page twice.
    if (loading) return;
    loading = true;
    more.setAttribute("disabled", "");
    try {
      const page = await app.store.historyPage(userId, next);
      list.append(...page.records.map((record) => fullHistoryRow(record, userId)));
      if (list.childElementCount === 0) list.append(emptyRow("No transactions yet"));
      // Moves only after a successful read, so a failed page is asked for again from the same
      // place. At the end it becomes undefined, which would start over, so the button is hidden on
      // the next line.
      next = page.next ?? undefined;
      more.hidden = page.next === null;
    } catch (error) {
      console.warn("Could not read the history:", error);
      app.showToast("Could not read the history on this device.");
    } finally {
      loading = false;
      // In finally, so a failed read leaves the button usable for another try.
      more.removeAttribute("disabled");
    }
  };
  more.addEventListener("click", () => void loadPage());
  more.hidden = true;
  // Shown before the first read, so the list fills inside an open window.
  showModal(app.root, { title: FULL_HISTORY_TITLE, class: "full-history", body: [list, more] });
  await loadPage();
}
