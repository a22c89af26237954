/*
 * Runs the driver's dashboard with its live fares from end to end, over a fake event stream, a
 * fake fares page and in-memory storage. Each test draws the dashboard, waits for the lazily
 * loaded part, pushes stream events and reads the result from the page. Two apps built over one
 * storage stand for the same phone started twice, which is how the tests check what survives a
 * log-out.
 */
import { describe, expect, it, vi } from "vitest";
import type { ReceivedFare } from "../../api-client/received-fares";
import type { TransactionRecord } from "../../domain/records";
import { makeTestApp } from "../../test-support/app";
import { FakeEventStreamServer, fareStreamThrough } from "../../test-support/event-stream-server";
import { storedUser } from "../../test-support/login";
import { FakeNetwork } from "../../test-support/platform/network";
import { MemoryStorage } from "../../test-support/platform/storage";

const serverFare = (id: number, time = "2026-03-02T07:30:00.000Z"): ReceivedFare => ({
  id: String(id),
  txnId: `TXN-${id}`,
  amount: 0.5,
  payerName: "Tendai M.",
  signed: true,
  time,
  deviceCreatedAt: null,
});

/**
 * Builds a signed-in driver's app. The defaults are online, fresh storage, an empty fares page and
 * no own records; pass a storage from an earlier call to continue on the same phone.
 */
function driverPhone(
  options: {
    online?: boolean;
    storage?: MemoryStorage;
    page?: ReceivedFare[];
    transactions?: unknown[];
  } = {},
) {
  const streams = new FakeEventStreamServer();
  const network = new FakeNetwork(options.online ?? true);
  const pages: (string | undefined)[] = [];
  const context = makeTestApp({
    network,
    ...(options.storage ? { storage: options.storage } : {}),
    api: {
      fares: {
        page: async (query) => {
          // Fails as a browser's fetch does without a connection, so a request made offline can't
          // quietly succeed.
          if (!network.isOnline()) throw new Error("Failed to fetch");
          pages.push(query?.before);
          return { fares: options.page ?? [], next: null };
        },
      },
    },
    ports: { fareStream: fareStreamThrough(streams) },
  });
  const { app } = context;
  app.state.users.U1 = storedUser({ id: "U1", name: "Farai", role: "driver" });
  app.state.currentUser = "U1";
  // Without a driver record for the signed-in user the live fares don't start. The 3 tokens differ
  // from the server's figure, so a test can see them replaced.
  app.state.drivers.D1 = { userId: "U1", driverId: "D1", vehicleId: "V1", tokensEarned: 3 };
  app.state.transactions = (options.transactions ?? []) as TransactionRecord[];
  return { ...context, streams, network, pages };
}

/** The live fares' code loads after the dashboard is drawn; its switch shows when it has. */
const loaded = (root: HTMLElement) =>
  vi.waitFor(() => expect(root.querySelector("#speakFares")).not.toBeNull());

/**
 * Five turns of the timer queue let chains of promises finish, including work they start in turn,
 * without a fixed delay.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};
const rows = (root: HTMLElement) =>
  [...root.querySelectorAll("#driverFares li")].map((li) => li.textContent ?? "");

describe("the driver's fares from the server", () => {
  it("lists the server's fares, then shows, counts and says each new one", async () => {
    const { app, root, streams, fareAlerts } = driverPhone({ page: [serverFare(7)] });
    app.renderDriverDashboard();
    await loaded(root);
    await settle();
    expect(rows(root)[0]).toMatch(/^Fare from Tendai M\./);
    // The server's earnings of 10 replace the stored 3; nothing waits to be withdrawn, so 10.00 is
    // shown.
    streams.latest.ready("7", 10);
    await settle();
    expect(root.querySelector("#driverFaresStatus")?.textContent).toBe("Live");
    expect(root.querySelector("#driverEarnings")?.textContent).toBe("10.00");

    streams.latest.fare("8", { payerName: "Rudo C.", amount: 0.5, time: new Date().toISOString() });
    await settle();
    expect(rows(root)[0]).toMatch(/^Fare from Rudo C\..*\+\$0\.50$/);
    // The new fare is added to the figure on the phone: 10 + 0.5.
    expect(root.querySelector("#driverEarnings")?.textContent).toBe("10.50");
    expect(fareAlerts.spoken).toEqual([{ text: "Fare received: 50 cents from Rudo C.", language: "en" }]);

    app.logout();
    // Log-out has to close the stream, or the old account's fares would keep arriving.
    expect(streams.latest.aborted).toBe(true);
  });

  it("shows offline what it last saw, saying since when, beside the phone's own fare records", async () => {
    const storage = new MemoryStorage();
    // This first run exists to fill the shared storage with a fare the offline run can show.
    const first = driverPhone({ storage, page: [serverFare(7, "2026-03-02T07:30:00.000Z")] });
    first.app.renderDriverDashboard();
    await loaded(first.root);
    await settle();
    first.app.logout();

    const offline = driverPhone({
      storage,
      online: false,
      transactions: [
        {
          id: "TXN-LOCAL",
          type: "fare",
          amount: 1,
          description: 'Fare to "Rocket"',
          timestamp: "2026-03-02T07:45:00.000Z",
        },
      ],
    });
    offline.app.renderDriverDashboard();
    await loaded(offline.root);
    await settle();
    const titles = [...offline.root.querySelectorAll("#driverFares .list__title")].map(
      (title) => title.textContent,
    );
    // The phone's own record is from 07:45 and the remembered fare from 07:30, so this checks the
    // newest-first order across both sources.
    expect(titles).toEqual(['Fare to "Rocket"', "Fare from Tendai M."]);
    // Matches just the shape of the time, as the hour shown may depend on the machine's time zone.
    expect(offline.root.querySelector("#driverFaresStatus")?.textContent).toMatch(/^Last updated \d\d:\d\d/);
  });

  it("keeps the speaking switch on the phone: off, a fare shows and sounds but is not said", async () => {
    const storage = new MemoryStorage();
    const phone = driverPhone({ storage });
    phone.app.renderDriverDashboard();
    await loaded(phone.root);
    await settle();
    const box = phone.root.querySelector<HTMLInputElement>("#speakFares");
    expect(box?.checked).toBe(true);
    if (box) {
      box.checked = false;
      // Setting checked from code fires no event, so the change has to be sent by hand for the
      // choice to be stored.
      box.dispatchEvent(new Event("change"));
    }
    phone.streams.latest.ready("0", 0);
    phone.streams.latest.fare("1", { time: new Date().toISOString() });
    await settle();
    // The name is the fake stream's default payer, as the event above gives just a time.
    expect(rows(phone.root)[0]).toMatch(/^Fare from Rudo C\./);
    expect(phone.fareAlerts.spoken).toEqual([]);
    expect(phone.fareAlerts.chimes).toBe(1);
    phone.app.logout();

    // A new app on the same storage must find the switch off, although it starts on for a new
    // phone.
    const again = driverPhone({ storage });
    again.app.renderDriverDashboard();
    await loaded(again.root);
    expect(again.root.querySelector<HTMLInputElement>("#speakFares")?.checked).toBe(false);
    again.app.logout();
  });
});
