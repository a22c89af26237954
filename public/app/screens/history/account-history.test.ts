/*
 * Checks the account history window from the opening call to the drawn rows, over a fake HTTP
 * layer and in-memory storage. One test pages through a server whose pages overlap; the other
 * makes the journal the source, once by being offline and once by a failing server. Rows are
 * compared by the data-key that historyRowElement sets.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createKavenoAPI } from "../../../api-client/facade";
import { SESSION_KEY } from "../../../api-client/session";
import { makeTestApp } from "../../../test-support/app";
import { storedUser } from "../../../test-support/login";
import { FakeHttp } from "../../../test-support/platform/http";
import { MemoryStorage } from "../../../test-support/platform/storage";
import { fare } from "../../../test-support/server-link";
import { FULL_HISTORY_TITLE, showAccountHistory } from "./account-history";

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * The session is in storage before the API client is built over it, and the app gets the same
 * storage. currentUser must be set as well, since showAccountHistory returns at once without it.
 */
function phoneOfAccount(online = true) {
  const http = new FakeHttp();
  const storage = new MemoryStorage();
  storage.setItem(SESSION_KEY, JSON.stringify({ userId: "USR-1", sessionToken: "tok" }));
  const api = createKavenoAPI({ baseUrl: "", storage, send: http.send });
  const context = makeTestApp({ storage, api, online });
  context.app.state.users["USR-1"] = storedUser({ id: "USR-1", name: "Rudo", role: "passenger" });
  context.app.state.currentUser = "USR-1";
  return { ...context, http };
}

/**
 * key and txnId differ on purpose: line(3) has MOV-0003 and TXN-S3, and the row must take the
 * second. The hour is capped at 9 so the time keeps two digits.
 */
const line = (n: number) => ({
  key: `MOV-${String(n).padStart(4, "0")}`,
  txnId: `TXN-S${n}`,
  type: "fare",
  direction: "debit",
  status: "completed",
  amount: 0.5,
  vehicleReg: "ADZ-1234",
  counterpartyPhone: null,
  time: `2026-12-23T0${Math.min(9, n)}:00:00.000Z`,
});

const sheet = (root: HTMLElement) =>
  root.querySelector<HTMLElement>(`[aria-label="${FULL_HISTORY_TITLE()}"]`);
const keys = (root: HTMLElement) =>
  [...(sheet(root)?.querySelectorAll<HTMLElement>(".list__row") ?? [])].map((row) => row.dataset.key);
const more = (root: HTMLElement) =>
  [...(sheet(root)?.querySelectorAll("button") ?? [])].find((b) => b.textContent === "Load more");

describe("the account's history", () => {
  it("shows the server's pages under this phone's waiting records, each row once, and Load more adds only new ones", async () => {
    const { app, root, http } = phoneOfAccount();
    app.store.appendTransaction(fare("TXN-WAIT"));
    http.on("GET /api/me/history", (request) => {
      // The base address only lets a relative request URL be parsed.
      const cursor = new URL(request.url, "http://x").searchParams.get("cursor");
      // The second page starts with the row the first ended on, as a careless server might.
      return cursor === null
        ? { json: { entries: [line(3), line(2)], nextCursor: "C1" } }
        : { json: { entries: [line(2), line(1)], nextCursor: null } };
    });
    await showAccountHistory(app);
    expect(keys(root)).toEqual(["TXN-WAIT", "TXN-S3", "TXN-S2"]);
    expect(sheet(root)?.querySelector(".list__meta--waiting")?.textContent).toBe("waiting to send");
    more(root)?.click();
    // The click handler does not hand back its promise, hence the polling. TXN-S2 arrives a second
    // time and only TXN-S1 is added.
    await expect.poll(() => keys(root)).toEqual(["TXN-WAIT", "TXN-S3", "TXN-S2", "TXN-S1"]);
    expect(more(root)?.hidden).toBe(true);
  });

  it("reads this phone's journal when offline, or when the server cannot answer", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    // Offline never asks the server; online asks, gets the 503 and falls back. Both rounds must
    // end on the same journal row.
    for (const online of [false, true]) {
      const { app, root, http, journal } = phoneOfAccount(online);
      http.on("GET /api/me/history", { status: 503, json: { error: "Busy" } });
      await journal.write({ transactions: [fare("TXN-OLD", { synced: true })], qr: [] });
      await showAccountHistory(app);
      expect(keys(root)).toEqual(["TXN-OLD"]);
      root.remove();
    }
  });
});
