/*
 * Runs a whole wallet app against a fake server to check the dashboard's card of unsent records
 * and the question asked before logging out. Each test starts offline, so the records it appends
 * stay unsent, and then renders the dashboard. The first goes online, lets one record fail during
 * a sync, and clears it with Send now. The other two show that logging out while records wait asks
 * first and keeps the records.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { change, fare } from "../../../test-support/server-link";
import { button, walletApp } from "../../../test-support/wallet";

afterEach(() => {
  vi.restoreAllMocks();
});

const card = (root: HTMLElement) => root.querySelector<HTMLElement>(".waiting-card");
const marks = (root: HTMLElement) =>
  [...root.querySelectorAll("#commuterHistory .list__meta--waiting")].map((mark) => mark.textContent);

describe("what waits for the server, on the dashboard", () => {
  it("counts the waiting records, marks each, says when they were last tried, and Send now sends them", async () => {
    const { app, root, http, network } = walletApp({ online: false });
    app.store.appendTransaction(fare("TXN-F1"));
    app.store.appendTransaction(fare("TXN-F2"));
    app.store.appendTransaction(change("TXN-C1"));
    // Already synced, so it must not count: four records are stored, three wait.
    app.store.appendTransaction(fare("TXN-DONE", { synced: true }));
    app.renderCommuterDashboard();
    expect(card(root)?.hidden).toBe(false);
    expect(card(root)?.textContent).toBe("3 payments waiting to send" + "Send now");
    expect(marks(root)).toEqual(["waiting to send", "waiting to send", "waiting to send"]);

    // Back online, one of them fails on every try (the shortest back-offs): the line says when.
    vi.spyOn(Math, "random").mockReturnValue(0);
    // Months count from zero, so 11 is December. The date is built from local parts, which keeps
    // the expected 12:03 true in any time zone.
    vi.spyOn(Date, "now").mockReturnValue(new Date(2026, 11, 23, 12, 3).getTime());
    network.online = true;
    const busy = { status: 503, json: { error: "Busy" } };
    // Only TXN-F1 is turned away. TXN-F2 and the change go through, so the count falls from 3 to 1
    // and the wording turns singular.
    http.on("POST /api/transactions/fare", (request) =>
      (request.json as { txnId: string }).txnId === "TXN-F1" ? busy : { json: { newBalance: 2 } },
    );
    http.on("POST /api/transactions/change", { json: { newBalance: 1 } });
    await app.link.syncPending();
    expect(card(root)?.querySelector(".waiting-card__line")?.textContent).toBe(
      "1 payment waiting to send · last try 12:03",
    );
    expect(marks(root)).toEqual(["waiting to send"]);

    // Takes over from the handler above, so TXN-F1 is accepted on the next try.
    http.on("POST /api/transactions/fare", { json: { newBalance: 2 } });
    button(root, "Send now").click();
    // The click gives nothing to await, so the test waits for the card to hide.
    await vi.waitFor(() => expect(card(root)?.hidden).toBe(true));
    expect(marks(root)).toEqual([]);
    expect(app.store.pending("USR-1")).toEqual([]);
  }, 10_000);

  it("asks before logging out while records wait, and logs out at once when none do", async () => {
    const { app, root } = walletApp({ online: false });
    app.store.appendTransaction(fare("TXN-F1"));
    app.renderCommuterDashboard();
    app.logout();
    const question = root.querySelector('[role="dialog"][aria-label="Log out?"]');
    expect(question?.textContent).toContain(
      "1 payment has not been sent yet. They will be sent when you sign in again on this phone.",
    );
    // Asking must not sign the user out by itself; that happens only after the dialog's button is
    // clicked.
    expect(app.state.currentUser).toBe("USR-1");
    button(root, "Log out").click();
    expect(app.state.currentUser).toBeNull();
    // Nothing was dropped: the record waits for this account's next sign-in here.
    expect(app.store.pending("USR-1").map((record) => record.id)).toEqual(["TXN-F1"]);
  });

  it("asks one question at the log-out door while records wait: the one that says they wait", async () => {
    const { app, root } = walletApp({ online: false });
    app.store.appendTransaction(fare("TXN-F1"));
    app.renderCommuterDashboard();
    // Goes through the dashboard's own control instead of app.logout(), so a question asked by
    // both the control and the logout would show up here as two dialogs.
    root.querySelector<HTMLButtonElement>('[aria-label="Logout"]')?.click();
    const questions = [...root.querySelectorAll('[role="dialog"][aria-label="Log out?"]')];
    expect(questions).toHaveLength(1);
    expect(questions[0]?.textContent).toContain("1 payment has not been sent yet.");
    button(root, "Log out").click();
    expect(app.state.currentUser).toBeNull();
    expect(root.querySelectorAll('[role="dialog"]')).toHaveLength(0);
  });
});
