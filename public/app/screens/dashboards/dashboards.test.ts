/*
 * Drives the commuter, driver and owner dashboards through a test app and reads the result from
 * the page. signedIn puts a user and records straight into the app's state, a test calls one
 * render method, and the assertions check texts, figures and which flows the buttons open. The
 * expected sums follow from one token being R 18.50 and 26.50 ZiG.
 */
import { describe, expect, it, vi } from "vitest";
import type { TransactionRecord } from "../../../domain/records";
import { makeTestApp } from "../../../test-support/app";
import { storedUser } from "../../../test-support/login";

/**
 * Sets the state by hand instead of logging in, so nothing here starts the server link. The role
 * is only stored; the test chooses the dashboard by the render method it calls. The returned
 * `user` is the object put into the state, so changing it changes what the app reads.
 */
function signedIn(role: string, transactions: unknown[] = []) {
  const context = makeTestApp();
  const user = storedUser({ id: "U1", name: "Rudo", role, tokenBalance: 0.25 });
  context.app.state.users.U1 = user;
  context.app.state.currentUser = "U1";
  context.app.state.transactions = transactions as TransactionRecord[];
  return { ...context, user };
}

/**
 * textContent joins the parts of a row with no space between them, which is why the expected rows
 * below run together.
 */
function texts(root: HTMLElement, selector: string): string[] {
  return [...root.querySelectorAll(selector)].map((element) => element.textContent ?? "");
}

/**
 * Serves both sides: a debit of -$0.75 in U1's commuter history, and +$0.75 among the driver's
 * fares.
 */
const fareFromU1 = {
  type: "fare",
  fromUserId: "U1",
  amount: 0.75,
  description: 'Fare to "Bossbaby"',
  vehicleNickname: "Bossbaby",
  timestamp: "2026-12-23T07:05:00.000Z",
};
/**
 * Carries its figure in `tokens` and has no `amount`, yet its row must read +$5.00.
 */
const welcomeBonus = {
  type: "bonus",
  userId: "U1",
  fromUserId: "SYSTEM",
  tokens: 5,
  description: "Welcome Bonus 🎉",
};
const pendingTopup = { type: "topup", userId: "U1", amount: 2, description: "" };

describe("commuter dashboard", () => {
  it("shows the balance in three currencies, the name and signed history rows", () => {
    const { app, root } = signedIn("passenger", [pendingTopup, fareFromU1, welcomeBonus]);
    app.renderCommuterDashboard();
    expect(root.querySelector("#commuterName")?.textContent).toBe("Rudo");
    expect(root.querySelector(".balance-card__amount")?.textContent).toBe("$0.25");
    // 0.25 × 18.5 = 4.625, shown as 4.63, and 0.25 × 26.5 = 6.625, shown as 6.63.
    expect(texts(root, ".currency-pill")).toEqual(["🇿🇦R 4.63", "🇿🇼6.63 ZiG"]);
    // The rows come out in the reverse of the order in which they were stored. In the second, the
    // title, the vehicle's quoted nickname and the amount follow each other directly.
    expect(texts(root, "#commuterHistory .list__row")).toEqual([
      "Welcome Bonus 🎉+$5.00",
      'Fare to "Bossbaby""Bossbaby"-$0.75',
      "Trip Fare+$2.00",
    ]);
    expect(root.querySelector("#commuterHistory .amount--debit")?.textContent).toBe("-$0.75");
    // The server link runs from sign-in to log-out; drawing a dashboard does not start it.
    expect(app.link.running).toBe(false);
  });

  it('says "No transactions yet" and names an unnamed user "Commuter"', () => {
    const { app, root, user } = signedIn("commuter");
    user.name = "";
    app.renderCommuterDashboard();
    expect(texts(root, "#commuterHistory li")).toEqual(["No transactions yet"]);
    expect(root.querySelector("#commuterName")?.textContent).toBe("Commuter");
  });

  it.each([
    ["Buy Tokens", "showTopupModal"],
    ["Scan to Pay", "launchScanner"],
    ["Send", "showSendModal"],
    ["My QR", "showMyQR"],
  ] as const)("%s opens %s", (label, method) => {
    const { app, root } = signedIn("commuter");
    app.renderCommuterDashboard();
    // Set after the drawing, and it still catches the press, because the handler looks the method
    // up when it runs. The empty body keeps the real flow from starting.
    const opened = vi.spyOn(app, method).mockImplementation(() => {});
    // A label is either the button's text after its icon, hence endsWith, or its aria-label.
    const button = [...root.querySelectorAll("button")].find(
      (candidate) => candidate.textContent?.endsWith(label) || candidate.getAttribute("aria-label") === label,
    );
    // A button that was not found is passed over here; the call count below then fails the test.
    button?.click();
    expect(opened).toHaveBeenCalledOnce();
  });

  it("asks before logging out: Cancel keeps the session, Log out ends it", () => {
    const { app, root } = signedIn("commuter");
    app.renderCommuterDashboard();
    // Has no replacement body, so the real logout runs and the last assertion can check that the
    // session is gone.
    const logout = vi.spyOn(app, "logout");
    // A function, like inDialog, so that each press searches the page as it is then: the first
    // dialog is removed by Cancel and the second is a new one.
    const logoutButton = () => root.querySelector<HTMLButtonElement>('[aria-label="Logout"]');
    const inDialog = (label: string) =>
      [...root.querySelectorAll<HTMLButtonElement>("[role=dialog] button")].find(
        (button) => button.textContent === label,
      );
    logoutButton()?.click();
    expect(root.querySelector("[role=dialog]")?.getAttribute("aria-label")).toBe("Log out?");
    inDialog("Cancel")?.click();
    expect(root.querySelector("[role=dialog]")).toBeNull();
    expect(logout).not.toHaveBeenCalled();
    logoutButton()?.click();
    inDialog("Log out")?.click();
    expect(logout).toHaveBeenCalledOnce();
    expect(app.state.currentUser).toBeNull();
  });

  // Covers two ways out of the update: first a user is signed in but the dashboard's ids are not
  // on the page, then there is no current user. Equal innerHTML shows that neither wrote anything.
  it("changes nothing on another screen, and nothing without a user", () => {
    const { app, root } = signedIn("commuter");
    app.renderWelcome();
    const before = root.innerHTML;
    app.updateCommuterUI();
    expect(root.innerHTML).toBe(before);
    app.state.currentUser = null;
    app.updateCommuterUI();
    expect(root.innerHTML).toBe(before);
    expect(app.link.running).toBe(false);
  });

  it("rewrites the balance in place after it changes", () => {
    const { app, root, user } = signedIn("commuter");
    app.renderCommuterDashboard();
    const card = root.querySelector(".balance-card");
    user.tokenBalance = 12.5;
    app.updateCommuterUI();
    // toBe compares identity: the card must be the same element, so a redraw of the whole screen
    // would fail here even with the right figures.
    expect(root.querySelector(".balance-card")).toBe(card);
    expect(root.querySelector("#commuterBalance")?.textContent).toBe("12.50");
    expect(root.querySelector("#commuterBalanceZar")?.textContent).toBe("R 231.25");
  });
});

describe("driver dashboard", () => {
  // The driver record joins the other two: `userId` names the signed-in user and `vehicleId` the
  // vehicle. The card takes nickname and plate from the vehicle and the route from the driver
  // record.
  function driverApp(transactions: unknown[] = []) {
    const context = signedIn("driver", transactions);
    context.app.state.drivers.D1 = {
      userId: "U1",
      driverId: "D1",
      vehicleId: "V1",
      route: "Town - Chitungwiza",
      tokensEarned: 3,
    };
    context.app.state.vehicles.V1 = {
      id: "V1",
      regNumber: "AEZ-4411",
      ownerId: "U1",
      qrCode: "",
      nickname: "Rocket",
    };
    return context;
  }

  it("shows the vehicle card, the earnings and the fares with time, rand and ZiG", () => {
    // The bonus is stored too, but must not appear: the list below expects just the two fares.
    const { app, root } = driverApp([fareFromU1, { type: "fare", amount: 1 }, welcomeBonus]);
    app.renderDriverDashboard();
    expect(texts(root, ".vehicle-card__lines p")).toEqual(["Rocket", "AEZ-4411", "Town - Chitungwiza"]);
    expect(root.querySelector("#driverEarnings")?.textContent).toBe("3.00");
    // 3 × 26.5 = 79.50.
    expect(root.querySelector("#driverEarningsZig")?.textContent).toBe("79.50 ZiG");
    // The 24-hour clock of the phone's own time zone.
    const at = new Date(fareFromU1.timestamp);
    // Built from local hours and minutes, since a fixed "07:05" would hold only where the local
    // time equals UTC.
    const time = `${String(at.getHours()).padStart(2, "0")}:${String(at.getMinutes()).padStart(2, "0")}`;
    // The second fare has no description and no timestamp, so its row falls back to "Fare
    // Received" and "Today". Unlike the commuter's history above, these rows are in the stored
    // order.
    expect(texts(root, "#driverFares .list__row")).toEqual([
      `Fare to "Bossbaby"${time} • R 13.88 • 19.88 ZiG+$0.75`,
      "Fare ReceivedToday • R 18.50 • 26.50 ZiG+$1.00",
    ]);
  });

  it('says "No fares received yet", and the buttons open their flows', () => {
    const { app, root } = driverApp();
    const qr = vi.spyOn(app, "showVehicleQR").mockResolvedValue();
    const withdraw = vi.spyOn(app, "showWithdrawModal").mockImplementation(() => {});
    app.renderDriverDashboard();
    expect(texts(root, "#driverFares li")).toEqual(["No fares received yet"]);
    // Presses all the card's buttons without naming them; each flow must then have opened exactly
    // once.
    for (const button of root.querySelectorAll<HTMLButtonElement>(".balance-card__actions button"))
      button.click();
    expect(qr).toHaveBeenCalledOnce();
    expect(withdraw).toHaveBeenCalledOnce();
  });

  it("shows a driver without an own record the first stored earnings, with the default card", () => {
    const { app, root } = signedIn("driver");
    // No driver record belongs to U1, so this one, of another user, supplies the earnings. They
    // are stored as text and must still show as 2.50. Its vehicle VX is not stored and it has no
    // route, which leaves the card's default lines.
    app.state.drivers.X = {
      userId: "OTHER",
      driverId: "X",
      vehicleId: "VX",
      tokensEarned: "2.5" as unknown as number,
    };
    app.renderDriverDashboard();
    expect(root.querySelector("#driverEarnings")?.textContent).toBe("2.50");
    expect(texts(root, ".vehicle-card__lines p")).toEqual(['"Bossbaby"', "ADZ-1234", "City - Avondale"]);
  });

  it("leaves a driver screen untouched when no driver record can be found", () => {
    const { app, root } = signedIn("commuter");
    app.renderDriverDashboard();
    // The figure reads zero and the list stays empty, without even the "No fares received yet"
    // row, which appears only once a driver record is found.
    expect(root.querySelector("#driverEarnings")?.textContent).toBe("0.00");
    expect(texts(root, "#driverFares li")).toEqual([]);
  });
});

describe("owner dashboard", () => {
  it("shows the fleet total and one item per vehicle with a driver", () => {
    const { app, root } = signedIn("owner");
    // V2 has no driver, and the vehicle of D9 is not stored, so V1 with D1 is the one pair that
    // makes a row. The total does not need a pair: 2 + 0.5 = 2.50.
    app.state.vehicles = {
      V1: { id: "V1", regNumber: "AEZ-4411", ownerId: "U1", qrCode: "" },
      V2: { id: "V2", regNumber: "ABA-1000", ownerId: "U1", qrCode: "" },
    };
    app.state.drivers = {
      D1: { userId: "A", driverId: "D1", vehicleId: "V1", tokensEarned: 2, combiNickname: "Mazda" },
      D9: { userId: "B", driverId: "D9", vehicleId: "V9", tokensEarned: 0.5 },
    };
    app.renderOwnerDashboard();
    expect(root.querySelector(".balance-card__label")?.textContent).toBe("Total Fleet Revenue");
    expect(root.querySelector("#ownerRevenue")?.textContent).toBe("2.50");
    // The row shows D1's own 2 tokens, not the fleet total: 2 × 18.5 = 37.00 and 2 × 26.5 = 53.00.
    // The quoted name comes from the driver's `combiNickname`, as V1 has no nickname.
    expect(texts(root, "#ownerFleet .list__row")).toEqual([
      '"Mazda"AEZ-4411 • Local2 tokensR 37.00 • 53.00 ZiG',
    ]);
  });

  // The commuter's and the driver's lists show a line of text when empty; this one must have no
  // child at all, while the total still reads as zero.
  it("leaves an empty fleet list without a placeholder row", () => {
    const { app, root } = signedIn("owner");
    app.renderOwnerDashboard();
    expect(root.querySelector("#ownerFleet")?.children).toHaveLength(0);
    expect(root.querySelector("#ownerRevenueZar")?.textContent).toBe("R 0.00");
  });
});
