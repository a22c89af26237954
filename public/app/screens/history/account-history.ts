/*
 * Opens a window on the signed-in account's history and fills it a page at a time.
 * showAccountHistory picks one of two sources with the same first and next calls: the server's
 * lines merged with this phone's records, or the journal alone. A source keeps its cursor between
 * calls, so first has to come before next and two reads must not overlap. The set of drawn row
 * keys passes from the loader to the source, so a row that comes back on a later page is left out.
 */
import type { AccountLine } from "../../../api-client/account-entries";
import { h } from "../../../lib/dom";
import type { JournalCursor } from "../../../lib/platform/journal/types";
import { dateTimeText } from "../../../lib/words/format";
import type { AppContext } from "../../context";
import { showModal } from "../../ui/modal";
import { emptyRow, listRow } from "../dashboards/parts";
import { firstPageRows, type HistoryRow, laterPageRows, rowOfRecord } from "./account-rows";
import { t } from "./words";

export const FULL_HISTORY_TITLE = (): string => t("allTransactions");

/**
 * The Record type makes a new tone without a class a compile error.
 */
const TONE_CLASS: Record<HistoryRow["tone"], string> = {
  debit: "amount--debit",
  credit: "amount--credit",
  refused: "amount--refused",
  pending: "amount--pending",
};

const localTime = (iso: string): string => {
  const date = new Date(iso);
  return dateTimeText(date);
};

/**
 * Waiting is tested before the tone, so an unsent debit gets the waiting style. A top-up awaiting
 * approval has waiting false and tone "pending", so its note stays plain.
 */
export function historyRowElement(row: HistoryRow): HTMLElement {
  const noteClass = row.waiting
    ? "list__meta list__meta--waiting"
    : row.tone === "refused"
      ? "list__meta list__meta--refused"
      : "list__meta";
  const element = listRow(
    [
      h("span", { class: "list__title" }, row.title),
      h("span", { class: "list__meta" }, localTime(row.time)),
      row.note ? h("span", { class: noteClass }, row.note) : null,
      row.hint ? h("span", { class: "list__meta list__hint" }, row.hint) : null,
    ],
    [h("span", { class: TONE_CLASS[row.tone] }, row.amount)],
  );
  element.dataset.key = row.key;
  return element;
}

type HistoryContext = Pick<AppContext, "root" | "store" | "state" | "showToast" | "api" | "isOnline">;

/** Where the pages come from: the server's account history, or this phone's journal offline. */
interface PageSource {
  first(): Promise<{ rows: HistoryRow[]; more: boolean }>;
  /**
   * shown holds the keys already drawn; rows with those keys are left out of the result.
   */
  next(shown: ReadonlySet<string>): Promise<{ rows: HistoryRow[]; more: boolean }>;
}

function serverSource(
  ctx: HistoryContext,
  userId: string,
  history: (cursor: string | null) => Promise<{ lines: AccountLine[]; next: string | null }>,
): PageSource {
  // null means both the start and the end, so next must not be called once a page has reported no
  // more: it would fetch the first page again. The hidden button keeps to this.
  let cursor: string | null = null;
  return {
    async first() {
      const page = await history(null);
      cursor = page.next;
      return { rows: firstPageRows(page.lines, ctx.store.transactions(), userId), more: cursor !== null };
    },
    async next(shown) {
      const page = await history(cursor);
      cursor = page.next;
      // A refused record drawn on top of the first page keeps that row even if the server lists it
      // further down, because its key is already in shown.
      return { rows: laterPageRows(page.lines, shown), more: cursor !== null };
    },
  };
}

function journalSource(ctx: HistoryContext, userId: string): PageSource {
  let cursor: JournalCursor | undefined;
  const page = async (shown: ReadonlySet<string>) => {
    const read = await ctx.store.historyPage(userId, cursor);
    cursor = read.next ?? undefined;
    // Filtering comes after the read, so a page can yield fewer rows than it read, even none,
    // while more is still true.
    const rows = read.records
      .map((record) => rowOfRecord(record, userId))
      .filter((row) => !shown.has(row.key));
    return { rows, more: read.next !== null };
  };
  return { first: () => page(new Set()), next: page };
}

/**
 * The account's whole history, newest first, a page at a time: from the server when online (every
 * phone of the account shows the same), with this phone's waiting and refused records on top;
 * from this phone's journal when offline. Every row is shown once.
 */
export async function showAccountHistory(ctx: HistoryContext): Promise<void> {
  const userId = ctx.state.currentUser;
  if (!userId) return;
  // Held in a const so the check for a missing API still counts inside the callback below.
  const me = ctx.api()?.me;
  const fromServer = me && ctx.isOnline() ? serverSource(ctx, userId, (cursor) => me.history(cursor)) : null;
  let source = fromServer ?? journalSource(ctx, userId);
  const firstPage = async () => {
    try {
      return await source.first();
    } catch (error) {
      // Only a failed server read has something to fall back on. A journal error goes on to load,
      // which tells the user.
      if (source !== fromServer) throw error;
      // The server could not be reached: this phone's own records instead.
      console.warn("Could not read the account's history:", error);
      // The source is replaced, not just read once, so Load more goes on from the journal's
      // cursor.
      source = journalSource(ctx, userId);
      return source.first();
    }
  };
  const list = h("ul", { class: "list full-history__list" });
  const more = h("button", { class: "btn btn--ghost btn--block", attrs: { type: "button" } }, t("loadMore"));
  const shown = new Set<string>();
  let started = false;
  let loading = false;
  const load = async (): Promise<void> => {
    // A second click during a read would use the same cursor and fetch the same page twice.
    if (loading) return;
    loading = true;
    more.setAttribute("disabled", "");
    try {
      const page = started ? await source.next(shown) : await firstPage();
      started = true;
      const fresh = page.rows.filter((row) => !shown.has(row.key));
      for (const row of fresh) shown.add(row.key);
      list.append(...fresh.map(historyRowElement));
      // Judged on the whole list, so a later page that adds nothing does not put the empty message
      // under existing rows.
      if (list.childElementCount === 0) list.append(emptyRow(t("noTransactionsYet")));
      more.hidden = !page.more;
    } catch (error) {
      console.warn("Could not read the history:", error);
      ctx.showToast(t("couldNotReadThe"));
    } finally {
      // Runs after a failure too, so a later page can be tried again; its cursor moved only if the
      // read succeeded.
      loading = false;
      more.removeAttribute("disabled");
    }
  };
  more.addEventListener("click", () => void load());
  more.hidden = true;
  // The window opens before the first read, so a slow server does not delay it. The button stays
  // hidden until a page reports more.
  showModal(ctx.root, { title: FULL_HISTORY_TITLE(), class: "full-history", body: [list, more] });
  await load();
}
