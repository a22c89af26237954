/*
 * Exercises the app object's session and saving against in-memory storage: expiry and role
 * routing, what a log-out clears and keeps, and how failed writes are told. The dashboards are
 * replaced by empty spies, so routing is tested without drawing them. The welcome screen is
 * watched but really drawn, because the expiry message is read from the page. The expiry cases
 * load a stored document, while the others set the state directly.
 */
import { describe, expect, it, vi } from "vitest";
import type { AuthApiLike, KavenoApiFacade } from "../api-client/types";
import { type AppState, LEGACY_STORAGE_KEY, STORAGE_KEY, type UserRecord } from "../domain/records";
import { readSettings } from "../lib/settings";
import { makeTestApp, testUser } from "../test-support/app";
import { MemoryJournal } from "../test-support/platform/journal";
import { MemoryStorage } from "../test-support/platform/storage";
import { qr } from "../test-support/records";
import { getDefaultState } from "./state/default-state";
import { SAVE_FAILED_TOAST } from "./state/save-notice";

/**
 * A full sample record under a chosen id, so the journal's keys can be checked by name.
 */
const qrRecordFor = (id: string) => ({ ...qr(1), id });

const NOW = Date.parse("2026-12-23T08:00:00.000Z");

const user = (id: string, role: string): UserRecord => testUser(id, { role });

/**
 * The merge is shallow: a users map given here replaces the default one whole.
 */
function storedDocument(changes: Partial<AppState>): string {
  const state = getDefaultState(readSettings({}).driverRegistrationCodes);
  return JSON.stringify({ ...state, ...changes });
}

function makeApp(options: { storage?: MemoryStorage; api?: KavenoApiFacade } = {}) {
  const { app, root, storage } = makeTestApp(options);
  const screens = {
    welcome: vi.spyOn(app, "renderWelcome"),
    commuter: vi.spyOn(app, "renderCommuterDashboard").mockImplementation(() => {}),
    driver: vi.spyOn(app, "renderDriverDashboard").mockImplementation(() => {}),
    owner: vi.spyOn(app, "renderOwnerDashboard").mockImplementation(() => {}),
  };
  return { app, root, storage, screens };
}

/**
 * Bare mocks that answer undefined; only the call to logout is looked at.
 */
function fakeAuth(): AuthApiLike {
  return {
    register: vi.fn(),
    login: vi.fn(),
    verifyTxnPin: vi.fn(),
    logout: vi.fn(),
  };
}

describe("checkSession", () => {
  // 15 minutes are 900,000 ms. The limit itself still passes, and 900,001 is the first age that
  // expires.
  it.each([
    ["exactly 15 minutes old is still valid", 900_000, "commuter"],
    ["one millisecond past 15 minutes has expired", 900_001, "welcome"],
    ["a fresh session", 1_000, "commuter"],
  ])("%s", (_title, age, expected) => {
    // Only Date is faked, so real timers and promises keep running.
    vi.useFakeTimers({ now: NOW, toFake: ["Date"] });
    const storage = new MemoryStorage();
    storage.setItem(
      STORAGE_KEY,
      storedDocument({ currentUser: "U1", sessionStart: NOW - age, users: { U1: user("U1", "passenger") } }),
    );
    const { app, root, screens } = makeApp({ storage });
    // The session lies in storage and not in memory, so it has to be loaded before the check can
    // see it.
    app.loadState();
    app.checkSession();
    if (expected === "welcome") {
      expect(screens.welcome).toHaveBeenCalled();
      expect(app.state.currentUser).toBeNull();
      expect(root.textContent).toContain("Session expired. Please login again.");
    } else {
      expect(screens.commuter).toHaveBeenCalledOnce();
      // A passed check moves the start to now, so the 15 minutes count from the latest check and
      // not from the sign-in.
      expect(app.state.sessionStart).toBe(NOW);
    }
  });

  it.each([
    ["driver", "driver"],
    ["owner", "owner"],
    ["passenger", "commuter"],
    ["commuter", "commuter"],
    ["an unknown role", "commuter"],
  ] as const)("routes the role %s to the %s dashboard, with the server link running", (role, screen) => {
    const { app, screens } = makeApp();
    app.state.users.U1 = user("U1", role);
    app.state.currentUser = "U1";
    app.state.sessionStart = Date.now();
    app.checkSession();
    expect(screens[screen]).toHaveBeenCalledOnce();
    expect(app.link.running).toBe(true);
    // No records wait for the server here, so the log-out asks nothing and the link has stopped by
    // the next line.
    app.logout();
    expect(app.link.running).toBe(false);
  });

  it("routes a signed-in user without a session start instead of expiring them", () => {
    const { app, screens } = makeApp();
    app.state.users.U1 = user("U1", "driver");
    app.state.currentUser = "U1";
    // Must not be taken as a start at time 0, which would make the session look decades old and
    // expire it.
    app.state.sessionStart = null;
    app.checkSession();
    expect(screens.driver).toHaveBeenCalledOnce();
    // The check supplies the missing start, so a later check has an age to measure.
    expect(app.state.sessionStart).not.toBeNull();
  });

  it("shows the welcome screen when the current user has no record on this device", () => {
    const { app, screens } = makeApp();
    app.state.currentUser = "U404";
    // A fresh start rules out expiry, leaving the missing U404 record as the reason for the
    // welcome screen.
    app.state.sessionStart = Date.now();
    app.checkSession();
    expect(screens.welcome).toHaveBeenCalledOnce();
    expect(screens.commuter).not.toHaveBeenCalled();
  });
});

describe("logout", () => {
  it("ends the session but keeps every record, and drops the server session record", () => {
    const auth = fakeAuth();
    const { app, storage, screens } = makeApp({ api: { auth } });
    app.state.users.U1 = user("U1", "passenger");
    app.state.currentUser = "U1";
    app.state.sessionStart = Date.now();
    app.logout();

    expect(auth.logout).toHaveBeenCalledOnce();
    expect(screens.welcome).toHaveBeenCalledOnce();
    // Read back from storage rather than memory, which shows that the ended session was also
    // saved.
    const stored = JSON.parse(storage.getItem(STORAGE_KEY) ?? "{}");
    expect(stored.currentUser).toBeNull();
    expect(stored.sessionStart).toBeNull();
    expect(stored.users.U1.name).toBe("Tendai");
  });

  it("works when the server link is absent", () => {
    const { app, screens } = makeApp();
    expect(() => app.logout()).not.toThrow();
    expect(screens.welcome).toHaveBeenCalledOnce();
  });
});

describe("saveState", () => {
  it("tells a refused journal write with the same toast, and writes it at the next save", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const journal = new MemoryJournal();
    const { app, root } = makeTestApp({ journal });
    // Makes just the next journal write fail.
    journal.failWrites = 1;
    app.store.appendQr(qrRecordFor("QR-1"));
    // The two results differ on purpose: saveState answers for the state document, which was
    // written, and flushed for the journal, which was not.
    expect(await app.saveState()).toBe(true);
    expect(await app.store.flushed()).toBe(false);
    expect(root.textContent).toContain(SAVE_FAILED_TOAST());
    await app.saveState();
    expect(await app.store.flushed()).toBe(true);
    // The record was appended only once, so the failed write must have been kept for the second
    // save.
    expect([...journal.qr.keys()]).toEqual(["QR-1"]);
  });

  it("writes the same document under both keys", async () => {
    const { app, storage } = makeApp();
    app.state.users.U1 = user("U1", "passenger");
    expect(await app.saveState()).toBe(true);
    expect(storage.getItem(STORAGE_KEY)).toBe(storage.getItem(LEGACY_STORAGE_KEY));
    // Two missing entries would also compare equal above; this shows that a real document was
    // written.
    expect(JSON.parse(storage.getItem(STORAGE_KEY) ?? "{}").users.U1.id).toBe("U1");
  });

  it("tells the user once when the device is full, keeps memory, and tells again after a recovery", async () => {
    vi.useFakeTimers();
    // Too little room for the state document, so saves fail until the writes are diverted below.
    const storage = new MemoryStorage(10);
    const { app, root } = makeApp({ storage });
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const toasts = vi.spyOn(app, "showToast");

    app.state.users.U1 = user("U1", "passenger");
    expect(await app.saveState()).toBe(false);
    expect(await app.saveState()).toBe(false);
    expect(toasts).toHaveBeenCalledTimes(1);
    expect(root.textContent).toContain(SAVE_FAILED_TOAST());
    expect(app.state.users.U1).toBeDefined();

    storage.items.clear();
    const roomy = new MemoryStorage();
    // Sends writes to a store with room, giving one successful save, which ends the run of
    // failures.
    vi.spyOn(storage, "setItem").mockImplementation((key, value) => roomy.setItem(key, value));
    expect(await app.saveState()).toBe(true);
    // Brings back the small store, so the next save fails again. As a success came between, this
    // failure is told anew and makes the second toast.
    vi.mocked(storage.setItem).mockRestore();
    expect(await app.saveState()).toBe(false);
    expect(toasts).toHaveBeenCalledTimes(2);
  });
});
