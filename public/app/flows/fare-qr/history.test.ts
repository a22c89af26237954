/*
 * Checks the history modal and its export against a fake driver app. The tests fill the registry
 * or the journal directly, open the history through openHistory and read the rendered texts and
 * class names. The list is tested for owner, order, limit and missing values. The export is tested
 * on its saved text, since it can hold more records than the modal lists.
 */
import { describe, expect, it, vi } from "vitest";
import { dateTimeText } from "../../../lib/words/format";
import { buttonNamed, makeDriverApp, openModal, qrRecord, texts } from "../../../test-support/fare-qr";
import { showQRHistory } from "./history";

/**
 * Opens the history for the app's current user, who is USR-D in these fixtures, and throws when no
 * sheet appears, so that later queries don't fail with a less clear error.
 */
function openHistory(setup: ReturnType<typeof makeDriverApp>) {
  showQRHistory(setup.app);
  const sheet = openModal(setup.root, "QR Code History");
  if (!sheet) throw new Error("the history did not open");
  const counters = texts(sheet, ".qr-history__counter");
  const ids = texts(sheet, ".qr-history__id");
  return { sheet, counters, ids };
}

/**
 * Month index 11 is December, so minute(5) is 2026-12-23T06:05:00.000Z; a larger n means a newer
 * record.
 */
const minute = (n: number): string => new Date(Date.UTC(2026, 11, 23, 6, n)).toISOString();

describe("showQRHistory", () => {
  it("shows the user's own newest 50 of 60 codes and counts only those", () => {
    const setup = makeDriverApp();
    setup.app.state.qrRegistry = Array.from({ length: 60 }, (_, n) =>
      qrRecord(`QR-${n}`, "USR-D", minute(n)),
    );
    // Equal in time to QR-59, so this other user's record would rank second and take a place in
    // the list if it were not filtered out before the cut to 50.
    setup.app.state.qrRegistry.push(qrRecord("QR-OTHER", "USR-X", minute(59)));
    const { counters, ids } = openHistory(setup);
    expect(counters).toEqual(["50Total QRs", "0Used", "50Active"]);
    expect(ids).toHaveLength(50);
    expect(ids.slice(0, 2)).toEqual(["QR-59", "QR-58"]);
    // Codes 59 down to 10 make 50; codes 9 to 0 are cut off.
    expect(ids.at(-1)).toBe("QR-10");
    expect(ids).not.toContain("QR-OTHER");
  });

  it("orders by time, newest first, keeping the registry order for equal times", () => {
    const setup = makeDriverApp();
    setup.app.state.qrRegistry = [
      qrRecord("QR-OLD", "USR-D", minute(1)),
      qrRecord("QR-TIE-1", "USR-D", minute(5)),
      qrRecord("QR-NEW", "USR-D", minute(9)),
      qrRecord("QR-TIE-2", "USR-D", minute(5)),
    ];
    // The two ties are the second and fourth entries of the registry, so a sort that isn't stable
    // could swap them.
    expect(openHistory(setup).ids).toEqual(["QR-NEW", "QR-TIE-1", "QR-TIE-2", "QR-OLD"]);
  });

  it("gives each status its own look and counts other statuses in the total only", () => {
    const setup = makeDriverApp();
    setup.app.state.qrRegistry = [
      qrRecord("QR-A", "USR-D", minute(3)),
      qrRecord("QR-U", "USR-D", minute(2), { status: "used", usedAt: minute(4), usedBy: "USR-P" }),
      qrRecord("QR-E", "USR-D", minute(1), { status: "expired" }),
    ];
    const { sheet, counters } = openHistory(setup);
    expect(counters).toEqual(["3Total QRs", "1Used", "1Active"]);
    const items = [...sheet.querySelectorAll("li")];
    expect(items.map((li) => li.className)).toEqual([
      "qr-history__item qr-history__item--active",
      "qr-history__item qr-history__item--used",
      "qr-history__item qr-history__item--expired",
    ]);
    expect(texts(sheet, ".qr-history__status")).toEqual(["ACTIVE", "USED", "EXPIRED"]);
    // The used record has a second time line because its usedAt is set; the others show the
    // creation time alone.
    expect(items.map((li) => li.querySelectorAll(".qr-history__time").length)).toEqual([1, 2, 1]);
    expect(items[1]?.textContent).toContain(`Used: ${dateTimeText(minute(4))}`);
  });

  it("shows a record's details, with N/A and 0 for missing values", () => {
    const setup = makeDriverApp();
    setup.app.state.qrRegistry = [
      qrRecord("QR-FULL", "USR-D", minute(2)),
      qrRecord("QR-BARE", "USR-D", minute(1), { vehicleNickname: null, route: null, fareAmount: null }),
    ];
    const { sheet } = openHistory(setup);
    // slice(1) drops the head with id and status, leaving vehicle, fare, route and time.
    const lines = [...sheet.querySelectorAll("li")].map((li) =>
      [...li.children].slice(1).map((c) => c.textContent),
    );
    expect(lines).toEqual([
      ["Bossbaby (ABC 1234)", "0.5 tokens", "Harare CBD - Mbare", `Created: ${dateTimeText(minute(2))}`],
      ["N/A (ABC 1234)", "0 tokens", "N/A", `Created: ${dateTimeText(minute(1))}`],
    ]);
  });

  it("shows an empty history for a document without a registry, and exports the header alone", async () => {
    const setup = makeDriverApp();
    delete setup.app.state.qrRegistry;
    const { sheet, counters } = openHistory(setup);
    expect(counters).toEqual(["0Total QRs", "0Used", "0Active"]);
    expect(texts(sheet, ".list__empty")).toEqual(["No QR codes generated yet"]);
    buttonNamed(sheet, "Export Report").click();
    // The export reads the journal asynchronously, so the file appears some time after the click.
    await vi.waitFor(() => expect(setup.fileSaver.saved).toHaveLength(1));
    expect(setup.fileSaver.saved[0]?.text).toBe(
      "QR ID,Type,Vehicle,Registration,Fare,Route,Status,Created At,Used At,Used By",
    );
  });

  it("exports every own record of the journal and the document, newest first, and stays open", async () => {
    const setup = makeDriverApp();
    // Older codes than the document keeps live in the journal only.
    const old = Array.from({ length: 60 }, (_, n) => qrRecord(`QR-OLD-${n}`, "USR-D", minute(0)));
    await setup.journal.write({ transactions: [], qr: [...old, qrRecord("QR-X", "USR-X", minute(0))] });
    setup.app.state.qrRegistry = [qrRecord("QR-1", "USR-D", minute(1)), qrRecord("QR-2", "USR-D", minute(2))];
    const saved = vi.spyOn(setup.app.ports.fileSaver, "saveText");
    const { sheet } = openHistory(setup);
    buttonNamed(sheet, "Export Report").click();
    await vi.waitFor(() => expect(saved).toHaveBeenCalledOnce());
    // The third argument of saveText is the CSV text, and slice(1) drops its header. Splitting on
    // line breaks and commas works because these fixtures hold neither inside a value.
    const rows = String(saved.mock.calls[0]?.[2]).trim().split("\n").slice(1);
    const ids = rows.map((row) => row.split(",")[0]);
    expect(ids.slice(0, 2)).toEqual(["QR-2", "QR-1"]);
    // 60 journal records plus the 2 of the document, with the other user's QR-X left out.
    expect(ids).toHaveLength(62);
    expect(ids).not.toContain("QR-X");
    await vi.waitFor(() => expect(setup.root.querySelector(".toast")?.textContent).toBe("Report exported!"));
    expect(sheet.isConnected).toBe(true);
    buttonNamed(sheet, "×").click();
    expect(openModal(setup.root, "QR Code History")).toBeNull();
  });
});
