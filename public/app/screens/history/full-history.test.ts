/*
 * Checks the history window as opened from the dashboard or the app, the line about storage use,
 * and the request to the browser to keep the data. commuterWithHistory signs a passenger in and
 * returns records without storing them, so a test decides whether they go to the journal or
 * through the store. Screens fill in after the call that draws them, which is why many
 * expectations poll.
 */
import { describe, expect, it } from "vitest";
import { makeTestApp } from "../../../test-support/app";
import { storedUser } from "../../../test-support/login";
import { fare } from "../../../test-support/records";
import { storageUseLine, storageUseText } from "../dashboards/storage-use";
import { FULL_HISTORY_TITLE } from "./account-history";

function commuterWithHistory(records: number) {
  const context = makeTestApp();
  context.app.state.users["USR-A"] = storedUser({ id: "USR-A", name: "Rudo", role: "passenger" });
  context.app.state.currentUser = "USR-A";
  return { ...context, records: Array.from({ length: records }, (_, n) => fare(n)) };
}

const sheet = (root: HTMLElement) =>
  root.querySelector<HTMLElement>(`[aria-label="${FULL_HISTORY_TITLE()}"]`);
const rows = (root: HTMLElement) => sheet(root)?.querySelectorAll(".list__row").length ?? 0;
const moreButton = (root: HTMLElement) =>
  [...(sheet(root)?.querySelectorAll("button") ?? [])].find((b) => b.textContent === "Load more");

describe("the whole history", () => {
  it("opens from the dashboard's See all and pages the journal 50 records at a time, newest first", async () => {
    const { app, root, journal, records } = commuterWithHistory(120);
    await journal.write({ transactions: records, qr: [] });
    app.renderCommuterDashboard();
    const seeAll = [...root.querySelectorAll("button")].find((b) => b.textContent === "See all");
    seeAll?.click();
    // 120 records come as 50, 50 and 20, so the count goes 50, 100, 120 and the button then hides.
    await expect.poll(() => rows(root)).toBe(50);
    // The record built last is expected on top, which proves the newest-first order.
    expect(sheet(root)?.querySelector(".list__title")?.textContent).toBe(records[119]?.description);
    moreButton(root)?.click();
    await expect.poll(() => rows(root)).toBe(100);
    moreButton(root)?.click();
    await expect.poll(() => rows(root)).toBe(120);
    expect(moreButton(root)?.hidden).toBe(true);
  });

  it("shows a record just paid before the journal write settles, and says when there are none", async () => {
    const { app, root, records } = commuterWithHistory(1);
    await app.showFullHistory();
    // The fixture's record exists only in memory so far, so the window has nothing to list.
    expect(sheet(root)?.textContent).toContain("No transactions yet");
    // sheet() takes the first window with this title, so the empty one must be closed before
    // opening another.
    sheet(root)?.querySelector<HTMLButtonElement>(".modal__close")?.click();
    const [first] = records;
    if (first) app.store.appendTransaction(first);
    // Deliberately not awaited: the record has to show whether or not the write has finished.
    void app.saveState();
    await app.showFullHistory();
    expect(rows(root)).toBe(1);
  });
});

describe("the storage line", () => {
  // Units step by 1024, and 512 B of 1 MB rounds to 0 %. The pair at 79 % and 80 % pins the share
  // at which the warning starts.
  it.each([
    [{ usedBytes: 512, quotaBytes: 1024 * 1024 }, "Storage used: 512 B of 1.0 MB (0 %)", false],
    [
      { usedBytes: 79 * 1024 * 1024, quotaBytes: 100 * 1024 * 1024 },
      "Storage used: 79.0 MB of 100.0 MB (79 %)",
      false,
    ],
    [
      { usedBytes: 80 * 1024 * 1024, quotaBytes: 100 * 1024 * 1024 },
      "Storage almost full: 80.0 MB of 100.0 MB (80 %). Free some space so new records can be saved.",
      true,
    ],
  ])("reads %o as %s", (use, text, warning) => {
    expect(storageUseText(use)).toEqual({ text, warning });
  });

  it("shows the browser's figures on the dashboard and warns near the quota", async () => {
    const { app, root, deviceStorage } = commuterWithHistory(0);
    deviceStorage.use = { usedBytes: 900, quotaBytes: 1000 };
    app.renderCommuterDashboard();
    await expect.poll(() => root.querySelector(".storage-use--warning")?.textContent).toContain("(90 %)");
  });

  it("says nothing on the dashboard below the warning share, and everything where asked always", async () => {
    const { app, root, deviceStorage } = commuterWithHistory(0);
    // 790 of 1000 is 79 %, one point below the warning.
    deviceStorage.use = { usedBytes: 790, quotaBytes: 1000 };
    app.renderCommuterDashboard();
    // This line is not attached to the root, so the query below finds only the dashboard's own.
    const always = storageUseLine(deviceStorage, "always");
    await expect.poll(() => always.textContent).toBe("Storage used: 790 B of 1000 B (79 %)");
    // Checked after the poll, once figures have arrived; before that an empty line would prove
    // nothing.
    expect(root.querySelector(".storage-use")?.textContent).toBe("");
  });
});

describe("asking the browser to keep the data", () => {
  it("asks once after the first record, not again on the next records nor the next start", async () => {
    const first = commuterWithHistory(3);
    const [a, b] = first.records;
    if (!a || !b) throw new Error("fixture");
    first.app.store.appendTransaction(a);
    first.app.store.appendTransaction(b);
    await expect.poll(() => first.deviceStorage.persistCalls).toBe(1);
    // A new app over the same storage plays the next start. It must not ask again, so the fact of
    // having asked has to be kept in storage, not in the app object.
    const next = makeTestApp({ storage: first.storage });
    next.app.store.appendTransaction(b);
    // Gives queued promise work a turn, so an unwanted request would have a chance to be counted.
    await Promise.resolve();
    expect(next.deviceStorage.persistCalls).toBe(0);
    expect(first.deviceStorage.persistCalls).toBe(1);
  });
});
