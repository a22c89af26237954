/*
 * Shows the current user's newest codes in a modal and exports a longer report on request. The
 * listed records are picked once when the modal opens, and the counters and the list are built
 * from that same array, so they agree with each other. The export takes its own path: it asks the
 * store for the records at the moment of the click and passes them to exportQRReport.
 */
import type { QRRecord } from "../../../domain/records";
import { h } from "../../../lib/dom";
import { dateTimeText, tokensText } from "../../../lib/words/format";
import type { AppContext } from "../../context";
import { showModal } from "../../ui/modal";
import { exportQRReport } from "./report";
import { t } from "./words";
import "./fare-qr.css";

export const HISTORY_LIMIT = 50;

/**
 * An unreadable date becomes minus infinity, which puts the record after the dated ones. A NaN
 * here would make it compare as equal to dated records and upset the order.
 */
const timeOf = (record: QRRecord): number => {
  const time = Date.parse(record.createdAt);
  return Number.isNaN(time) ? Number.NEGATIVE_INFINITY : time;
};

/** The user's own records, newest first (equal times keep registry order), at most 50. */
export function ownNewestRecords(registry: readonly QRRecord[], userId: string | null): QRRecord[] {
  // filter returns a new array, so the in-place sort leaves the registry untouched. The cut comes
  // last: 60 own records give the newest 50.
  return registry
    .filter((record) => record.createdBy === userId)
    .sort((a, b) => timeOf(b) - timeOf(a))
    .slice(0, HISTORY_LIMIT);
}

const localTime = (iso: string): string => dateTimeText(iso);

function historyItem(record: QRRecord): HTMLElement {
  return h(
    "li",
    { class: `qr-history__item qr-history__item--${record.status}` },
    h(
      "div",
      { class: "qr-history__head" },
      h("span", { class: "qr-history__id" }, record.id),
      h("span", { class: "qr-history__status" }, record.status.toUpperCase()),
    ),
    h("div", null, `${record.vehicleNickname ?? "N/A"} (${record.vehicleReg ?? "N/A"})`),
    h("div", { class: "qr-history__fare" }, tokensText(record.fareAmount ?? 0)),
    h("div", null, record.route ?? "N/A"),
    h("div", { class: "qr-history__time" }, t("created", { createdAt: localTime(record.createdAt) })),
    record.usedAt
      ? h("div", { class: "qr-history__time" }, t("used", { usedAt: localTime(record.usedAt) }))
      : null,
  );
}

function counter(value: number, label: string): HTMLElement {
  return h("div", { class: "qr-history__counter" }, h("strong", null, String(value)), h("span", null, label));
}

/** The report holds every code the user made, from the journal, not only the 50 listed. */
async function exportAll(app: AppContext): Promise<void> {
  let all: QRRecord[];
  try {
    all = await app.store.allQr(app.state.currentUser ?? "");
  } catch (error) {
    // Stops at a failed read with a toast, so no report is saved that lacks the journal's records.
    console.warn("[QR] Could not read the journal:", error);
    app.showToast(t("couldNotReadThe"));
    return;
  }
  exportQRReport(app, all);
}

export function showQRHistory(app: AppContext): void {
  const kept = ownNewestRecords(app.store.qrRecords(), app.state.currentUser);
  // A status such as expired has no counter, so used plus active can be less than the total.
  const count = (status: QRRecord["status"]): number => kept.filter((r) => r.status === status).length;
  showModal(app.root, {
    title: t("qrCodeHistory"),
    class: "qr-history",
    body: [
      h(
        "div",
        { class: "qr-history__counters" },
        counter(kept.length, t("totalQrs")),
        counter(count("used"), t("used2")),
        counter(count("active"), t("active")),
      ),
      kept.length === 0
        ? h("p", { class: "list__empty" }, t("noQrCodesGenerated"))
        : h("ul", { class: "qr-history__list" }, ...kept.map(historyItem)),
    ],
    // Makes no use of the close callback, so the modal stays open after an export.
    footer: () => [
      h(
        "button",
        {
          class: "btn btn--primary qr-history__export",
          attrs: { type: "button" },
          on: { click: () => void exportAll(app) },
        },
        t("exportReport"),
      ),
    ],
  });
}
