/*
 * Puts a prepared state on a fresh phone, opens the app on it and compares the dashboard of each
 * role with expected texts. `signedIn` builds the state around one user, `startWithState` loads
 * it, and a page object reads the amounts and rows back. The tests share one browser but each
 * takes its own phone from `newPhone` and closes it at the end. The expected amounts follow from
 * fixed rates, 18.5 rand and 26.5 ZiG to a token.
 */
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startWithState, stateDocument, userRecord } from "./fixtures/device-state";
import { CommuterDashboardPage, DriverDashboardPage, OwnerDashboardPage } from "./pages/dashboard-pages";
import { WelcomePage } from "./pages/welcome-page";
import { launchBrowser, newPhone, screenshot } from "./support/browser";

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});

/**
 * `currentUser` has to be a key of `users`, so both are taken from `user.id`. `changes` is spread
 * last and replaces whole top-level keys: passing `users` in it would drop the signed-in user
 * instead of adding to the map.
 */
function signedIn(user: Record<string, unknown>, changes: Record<string, unknown> = {}) {
  return stateDocument({
    currentUser: user.id,
    sessionStart: Date.now(),
    users: { [String(user.id)]: user },
    ...changes,
  });
}

/**
 * Every fare goes to USR-D on VH-1, so only the number, payer, amount and time vary. `minute` is
 * padded to two digits to keep the timestamp valid: `fare(1, "USR-C", 1.5, 10)` gives FARE-1 at
 * 07:10, and a minute of 5 becomes 07:05.
 */
const fare = (n: number, from: string, amount: number, minute: number) => ({
  id: `FARE-${n}`,
  type: "fare",
  fromUserId: from,
  toUserId: "USR-D",
  vehicleId: "VH-1",
  amount,
  vehicleNickname: "Bossbaby",
  description: 'Fare to "Bossbaby"',
  timestamp: `2026-12-23T07:${String(minute).padStart(2, "0")}:00.000Z`,
  status: "completed",
  synced: true,
});

describe("dashboards", () => {
  it("shows a commuter's balance in three currencies and their records in reverse list order", async () => {
    const { page, context } = await newPhone(browser);
    const user = userRecord("USR-C", { name: "Rudo Chikwanha", tokenBalance: 12.5 });
    // The list runs newest first, from 07:30 back to the day before. FARE-9 was paid by somebody
    // else, so it must not turn up among this commuter's rows.
    const transactions = [
      {
        id: "TOP-1",
        type: "topup",
        userId: "USR-C",
        amount: 5,
        paymentRef: "MP123",
        description: "Top-up request $5 via ecocash | Ref: MP123",
        timestamp: "2026-12-23T07:30:00.000Z",
        status: "pending",
        synced: false,
      },
      fare(2, "USR-C", 0.75, 20),
      fare(1, "USR-C", 1.5, 10),
      fare(9, "SOMEONE-ELSE", 3, 5),
      {
        id: "TXN-B",
        type: "bonus",
        userId: "USR-C",
        fromUserId: "SYSTEM",
        toUserId: "USR-C",
        amount: 5,
        tokens: 5,
        description: "Welcome Bonus 🎉",
        timestamp: "2026-12-22T07:00:00.000Z",
        status: "completed",
        synced: true,
      },
    ];
    await startWithState(page, signedIn(user, { transactions }));
    const dashboard = new CommuterDashboardPage(page);
    await expect(dashboard.amounts()).resolves.toEqual({
      tokens: "12.50",
      zar: "R 231.25",
      zig: "331.25 ZiG",
    });
    await expect(dashboard.name()).resolves.toBe("Rudo Chikwanha");
    // These are the commuter's four records read from the end of the list. A fare carries a minus
    // because this user is its payer; the bonus and the top-up carry a plus.
    await expect(dashboard.rows()).resolves.toEqual([
      "Welcome Bonus 🎉 | +$5.00",
      'Fare to "Bossbaby" | "Bossbaby" | -$1.50',
      'Fare to "Bossbaby" | "Bossbaby" | -$0.75',
      // Not sent yet: the one record here still waiting for the server says so.
      "Top-up request $5 via ecocash | Ref: MP123 | waiting to send | +$5.00",
    ]);
    for (const text of [
      "Token Balance",
      "3 Currencies",
      "Buy Tokens",
      "Scan to Pay",
      "Send",
      "My QR",
      "History",
    ]) {
      // `exact` matters here: a loose match ignores case and finds substrings, so "Send" would
      // also hit "waiting to send" in the top-up's row.
      await expect(dashboard.root.getByText(text, { exact: true }).count()).resolves.toBe(1);
    }
    await screenshot(page, "dashboard-commuter");
    await dashboard.tapLogout();
    // Only the top-up has `synced: false`, hence a count of 1.
    await expect(dashboard.confirmLogout()).resolves.toBe(
      "1 payment has not been sent yet. They will be sent when you sign in again on this phone.",
    );
    await new WelcomePage(page).root.waitFor();
    await context.close();
  });

  it("shows a driver's vehicle, earnings and the fares received on this device", async () => {
    const { page, context } = await newPhone(browser);
    const user = userRecord("USR-D", { name: "Farai", role: "driver" });
    const changes = {
      drivers: {
        "DRV-1": {
          userId: "USR-D",
          driverId: "DRV-1",
          vehicleId: "VH-1",
          combiNickname: "Bossbaby",
          route: "City - Avondale",
          tokensEarned: 2.25,
        },
      },
      vehicles: {
        "VH-1": {
          id: "VH-1",
          regNumber: "AEZ-4411",
          vehicleType: "kombi",
          ownerId: "USR-D",
          qrSecret: null,
          qrCode: "kaveno://pay/vehicle/VH-1",
          nickname: "Bossbaby",
        },
      },
      transactions: [fare(2, "P2", 0.75, 20), fare(1, "P1", 1.5, 10)],
    };
    await startWithState(page, signedIn(user, changes));
    const dashboard = new DriverDashboardPage(page);
    await expect(dashboard.amounts()).resolves.toEqual({ tokens: "2.25", zar: "R 41.63", zig: "59.63 ZiG" });
    await expect(dashboard.vehicleCard()).resolves.toEqual(["Bossbaby", "AEZ-4411", "City - Avondale"]);
    const rows = await dashboard.rows();
    expect(rows).toHaveLength(2);
    // Here the rows keep the list's order, unlike the commuter's. Conversions are rounded to
    // cents: 0.75 × 18.5 = 13.875 shows as 13.88. The `.+` leaves the start of the detail line
    // open.
    expect(rows[0]).toMatch(/^Fare to "Bossbaby" \| .+ • R 13\.88 • 19\.88 ZiG \| \+\$0\.75$/);
    expect(rows[1]).toMatch(/^Fare to "Bossbaby" \| .+ • R 27\.75 • 39\.75 ZiG \| \+\$1\.50$/);
    for (const text of [
      "Driver Mode",
      "Today's Earnings",
      "Live Rates",
      "Show QR",
      "Withdraw",
      "Fares Received",
    ]) {
      await expect(dashboard.root.getByText(text, { exact: true }).count()).resolves.toBe(1);
    }
    await screenshot(page, "dashboard-driver");
    await context.close();
  });

  it("shows an owner the revenue of every driver record and the vehicles that have a driver", async () => {
    const { page, context } = await newPhone(browser);
    const user = userRecord("USR-O", { name: "Chipo", role: "owner" });
    const vehicle = (id: string, regNumber: string) => ({
      id,
      regNumber,
      vehicleType: "kombi",
      ownerId: "USR-O",
      qrSecret: null,
      qrCode: `kaveno://pay/vehicle/${id}`,
    });
    const driver = (driverId: string, vehicleId: string, tokensEarned: number, extra = {}) => ({
      userId: `U-${driverId}`,
      driverId,
      vehicleId,
      tokensEarned,
      ...extra,
    });
    // Two records test the join between the maps: VH-3 has no driver, and DRV-9 names a vehicle
    // that is not in the list. Neither may produce a row.
    const changes = {
      vehicles: {
        "VH-1": vehicle("VH-1", "AEZ-4411"),
        "VH-2": vehicle("VH-2", "ABA-1000"),
        "VH-3": vehicle("VH-3", "ACC-7"),
      },
      drivers: {
        "DRV-1": driver("DRV-1", "VH-1", 12.5, { combiNickname: "Bossbaby", route: "City - Avondale" }),
        "DRV-2": driver("DRV-2", "VH-2", 3),
        "DRV-9": driver("DRV-9", "VH-GONE", 1),
      },
    };
    await startWithState(page, signedIn(user, changes));
    const dashboard = new OwnerDashboardPage(page);
    // DRV-9 still counts towards revenue: 12.5 + 3 + 1 = 16.5 tokens, and 16.5 × 18.5 = R 305.25.
    await expect(dashboard.amounts()).resolves.toEqual({
      tokens: "16.50",
      zar: "R 305.25",
      zig: "437.25 ZiG",
    });
    // DRV-2 has neither nickname nor route, so its row falls back to "Combi" and "Local".
    await expect(dashboard.rows()).resolves.toEqual([
      '"Bossbaby" | AEZ-4411 • City - Avondale | 12.5 tokens | R 231.25 • 331.25 ZiG',
      '"Combi" | ABA-1000 • Local | 3 tokens | R 55.50 • 79.50 ZiG',
    ]);
    for (const text of ["Fleet Owner", "Total Fleet Revenue", "Multi-Currency", "My Fleet"]) {
      await expect(dashboard.root.getByText(text, { exact: true }).count()).resolves.toBe(1);
    }
    await screenshot(page, "dashboard-owner");
    await context.close();
  });
});
