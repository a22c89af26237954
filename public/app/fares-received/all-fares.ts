/*
 * Opens a sheet with a driver's whole history, merged from two sources that page independently:
 * the phone's journal and the server's fares. Both readers append to arrays held by the one open
 * sheet and then redraw the full list from them, so whichever answers first shows first. "Load
 * more" asks both for their next page and hides when neither has more. If the server can't be read
 * for the first page, the fares last seen by the live follower stand in.
 */
import { createDriverFaresAPI, type ReceivedFare } from "../../api-client/received-fares";
import type { TransactionRecord } from "../../domain/records";
import { h, replaceChildren } from "../../lib/dom";
import type { JournalCursor } from "../../lib/platform/journal/types";
import type { AppContext } from "../context";
import { emptyRow } from "../screens/dashboards/parts";
import { FULL_HISTORY_TITLE, historyRowElement } from "../screens/history/account-history";
import { rowOfRecord } from "../screens/history/account-rows";
import { showModal } from "../ui/modal";
import { lastUpdatedText } from "./fares-memory";
import { fareRow } from "./fares-section";
import { driverFares } from "./running";
import { t } from "./words";

/**
 * The limit sent to the server; the journal's page size is set by the store, which is given no
 * size here.
 */
const PAGE = 50;

interface Dated {
  time: string;
  row: HTMLElement;
}

/**
 * An unreadable time counts as 0, the oldest possible here, since comparing with NaN is false both
 * ways and would make the order depend on which side it was on.
 */
const msOf = (iso: string) => {
  const ms = Date.parse(iso);
  return Number.isNaN(ms) ? 0 : ms;
};

/** Two lists, each newest first, as one: each keeps its own order, the newer head goes first. */
export function mergeNewestFirst(a: readonly Dated[], b: readonly Dated[]): Dated[] {
  const merged: Dated[] = [];
  let i = 0;
  let j = 0;
  while (i < a.length || j < b.length) {
    const left = a[i];
    const right = b[j];
    // On equal times the first list wins. Heads 118 and 117 give 118, then 116 meets 117 and 117
    // goes next.
    if (left && (!right || msOf(left.time) >= msOf(right.time))) {
      merged.push(left);
      i += 1;
    } else if (right) {
      merged.push(right);
      j += 1;
    }
  }
  return merged;
}

function serverRow(fare: ReceivedFare): HTMLElement {
  return fareRow({
    key: fare.id,
    amount: fare.amount,
    payerName: fare.payerName,
    description: "",
    time: fare.time,
    source: "server",
  });
}

/**
 * A driver's "See all": every record of the phone's journal, 50 at a time, merged with the
 * fares the server holds for the driver's vehicle, 50 at a time. A fare the phone recorded
 * itself shows once. Offline, the server's part is what the phone last saw, and since when.
 */
export async function showDriverHistory(
  ctx: Pick<AppContext, "root" | "api" | "isOnline" | "store" | "state" | "showToast">,
): Promise<void> {
  const userId = ctx.state.currentUser;
  if (!userId) return;
  const list = h("ul", { class: "list full-history__list" });
  const note = h("p", { class: "fares-status" });
  const more = h("button", { class: "btn btn--ghost btn--block", attrs: { type: "button" } }, t("loadMore"));
  const api = ctx.api();
  // Prefers the api's own fares client, else builds one on apiCall. With neither, the server side
  // starts as done and the sheet shows the journal alone.
  const fares = api?.fares ?? (api?.apiCall ? createDriverFaresAPI(api.apiCall) : undefined);
  const records: TransactionRecord[] = [];
  let journalNext: JournalCursor | undefined;
  let journalDone = false;
  const server: ReceivedFare[] = [];
  let serverNext: string | null = null;
  let serverDone = !fares;
  let first = true;

  const draw = () => {
    // Holds the records read so far. A server fare whose own record lies on a later journal page
    // shows as a server row until that page arrives, and the next redraw then replaces it.
    const own = new Set(records.map((record) => record.id));
    const rows = mergeNewestFirst(
      records.map((record) => ({
        time: record.timestamp,
        row: historyRowElement(rowOfRecord(record, userId)),
      })),
      server
        .filter((fare) => !own.has(fare.txnId))
        .map((fare) => ({ time: fare.time, row: serverRow(fare) })),
    ).map((item) => item.row);
    replaceChildren(list, ...(rows.length > 0 ? rows : [emptyRow(t("noTransactionsYet"))]));
    more.hidden = journalDone && serverDone;
  };

  let journalBusy = false;
  let serverBusy = false;
  const readJournal = async (): Promise<void> => {
    // The busy flag drops a second click while a page is on its way; without it the same cursor
    // would be read twice and its rows doubled.
    if (journalDone || journalBusy) return;
    journalBusy = true;
    try {
      const page = await ctx.store.historyPage(userId, journalNext);
      records.push(...page.records);
      journalNext = page.next ?? undefined;
      journalDone = page.next === null;
    } catch (error) {
      // The cursor and the done flag are left as they were, so the next click tries the same page
      // again.
      console.warn("Could not read the history:", error);
      ctx.showToast(t("couldNotReadThe"));
    } finally {
      journalBusy = false;
    }
    draw();
  };
  const readServer = async (firstPage: boolean): Promise<void> => {
    if (serverDone || serverBusy) return;
    serverBusy = true;
    try {
      // Thrown so that being offline takes the same path as a failed request.
      if (!fares || !ctx.isOnline()) throw new Error("offline");
      const page = await fares.page({ limit: PAGE, ...(serverNext ? { before: serverNext } : {}) });
      server.push(...page.fares);
      serverNext = page.next;
      serverDone = serverNext === null;
    } catch {
      // After a failure the server side counts as finished for this sheet; further clicks page the
      // journal alone.
      serverDone = true;
      // Just for the first page, when the list is still empty: later on, the remembered fares
      // could repeat rows already shown.
      if (firstPage) {
        const seen = driverFares(ctx)?.view;
        server.push(...(seen?.fares ?? []));
        note.textContent = seen?.updatedAt ? lastUpdatedText(seen.updatedAt) : "";
      }
    } finally {
      serverBusy = false;
    }
    draw();
  };
  // Each part shows as it comes, and pages on its own: the phone's history never waits for the network.
  const loadPage = async (): Promise<void> => {
    // Taken before the first await, so a click during the first load can't pass for it, while that
    // load still knows it may fall back on the remembered fares.
    const firstPage = first;
    first = false;
    await Promise.all([readJournal(), readServer(firstPage)]);
  };

  more.addEventListener("click", () => void loadPage());
  // Hidden until the first redraw knows whether there is more; the sheet itself opens before any
  // data is read.
  more.hidden = true;
  showModal(ctx.root, { title: FULL_HISTORY_TITLE(), class: "full-history", body: [note, list, more] });
  await loadPage();
}
