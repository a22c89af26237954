/*
 * Checks the driver's full history sheet against a real journal page flow and a fake fares
 * endpoint with cursors. The helper builds an app with 61 journal records and hands back the
 * cursors the endpoint was asked for, so the tests can check both the rows drawn and the requests
 * made. One test pages online until both sources run out, the other opens the sheet offline.
 */
import { describe, expect, it } from "vitest";
import type { ReceivedFare } from "../../api-client/received-fares";
import { makeTestApp } from "../../test-support/app";
import { storedUser } from "../../test-support/login";
import { FakeNetwork } from "../../test-support/platform/network";
import { bonus, fare, minutesIn } from "../../test-support/records";
import { FULL_HISTORY_TITLE } from "../screens/history/account-history";
import { showDriverHistory } from "./all-fares";

/**
 * The number serves as id, payer and minute at once, so a row's title tells where it belongs in
 * time.
 */
const serverFare = (n: number, txnId = `TXN-${n}`): ReceivedFare => ({
  id: String(n),
  txnId,
  amount: 1,
  payerName: `Payer ${n}`,
  signed: true,
  time: minutesIn(n),
  deviceCreatedAt: null,
});

/** A driver whose journal holds 60 fares, at minutes 0, 2, 4…, and a welcome bonus. */
async function driverWithHistory(serverFares: ReceivedFare[], online = true) {
  const network = new FakeNetwork(online);
  const asked: (string | undefined)[] = [];
  const context = makeTestApp({
    network,
    api: {
      fares: {
        // The cursor is the id of the last fare already served, so a page starts one past it. With
        // 70 fares and a limit of 50, the first page ends at id 41 and the second holds the other
        // 20 with next null.
        page: async (query) => {
          asked.push(query?.before);
          const from = query?.before ? serverFares.findIndex((f) => f.id === query.before) + 1 : 0;
          const page = serverFares.slice(from, from + (query?.limit ?? 20));
          const last = page[page.length - 1];
          return { fares: page, next: from + page.length < serverFares.length && last ? last.id : null };
        },
      },
    },
  });
  context.app.state.users["USR-A"] = storedUser({ id: "USR-A", name: "Farai", role: "driver" });
  context.app.state.currentUser = "USR-A";
  // Minutes 118 down to 0, newest first; the bonus at minute 0 goes last.
  const own = Array.from({ length: 60 }, (_, n) => fare(2 * n)).reverse();
  await context.journal.write({ transactions: [...own, bonus(0)], qr: [] });
  return { ...context, asked };
}

const sheet = (root: HTMLElement) =>
  root.querySelector<HTMLElement>(`[aria-label="${FULL_HISTORY_TITLE()}"]`);
const titles = (root: HTMLElement) =>
  [...(sheet(root)?.querySelectorAll(".list__title") ?? [])].map((title) => title.textContent);
const more = (root: HTMLElement) =>
  [...(sheet(root)?.querySelectorAll("button") ?? [])].find((button) => button.textContent === "Load more");

describe("a driver's whole history", () => {
  it("merges the journal's pages with the server's fares, newest first, a fare of the phone's own once", async () => {
    // Odd minutes from the server; its fare at minute 117 is the phone's own record of minute 118.
    const fromServer = Array.from({ length: 70 }, (_, i) => serverFare(139 - 2 * i)).map((f) =>
      f.id === "117" ? { ...f, txnId: fare(118).id } : f,
    );
    const { app, root, asked } = await driverWithHistory(fromServer);
    await showDriverHistory(app);
    const first = titles(root);
    expect(first.slice(0, 4)).toEqual([
      "Fare from Payer 139",
      "Fare from Payer 137",
      "Fare from Payer 135",
      "Fare from Payer 133",
    ]);
    // The server's 50 fares lose one, because minute 117 carries the id of the journal's own
    // record at 118.
    expect(first).toHaveLength(50 + 49);
    expect(first.filter((title) => title === "Fare from Payer 117")).toEqual([]);
    more(root)?.click();
    // Everything: 60 own fares, the bonus and 69 server fares. Polled because the click gives no
    // promise to wait on.
    await expect.poll(() => titles(root).length).toBe(60 + 1 + 69);
    expect(asked).toEqual([undefined, "41"]);
    expect(more(root)?.hidden).toBe(true);
  });

  it("offline, shows the journal alone when the phone never heard the server", async () => {
    const { app, root, asked } = await driverWithHistory([serverFare(1)], false);
    await showDriverHistory(app);
    expect(titles(root)).toHaveLength(50);
    expect(titles(root)[0]).toBe("Fare to ABC 1234");
    // The offline check comes before the request, so the endpoint is never asked.
    expect(asked).toEqual([]);
  });
});
