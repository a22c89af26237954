/*
 * Builds a server link whose requests pass through the real API client to a `FakeHttp`, along with
 * the records to feed it. `linkWithFakeServer` stores a session, builds the client and the record
 * store over that same storage, signs in USR-1, and gives the link a context, a fake engine and a
 * switchable network. All of these are returned, so a test can set routes, go offline, report an
 * engine run and then check the spies. The record builders leave `synced` false by default.
 */
import { vi } from "vitest";
import { createKavenoAPI } from "../api-client/facade";
import { SESSION_KEY } from "../api-client/session";
import type { KavenoApiFacade, SyncEngineLike, SyncResult } from "../api-client/types";
import type { LinkContext } from "../app/flows/server-link/link-context";
import { OutboxServerLink } from "../app/flows/server-link/outbox-link";
import { getDefaultState } from "../app/state/default-state";
import { JournalStore } from "../app/state/journal-store";
import { KeysCache } from "../app/tickets/keys-cache";
import { LazyTickets } from "../app/tickets/lazy-tickets";
import { OfflineTickets } from "../app/tickets/offline-tickets";
import type { ChangeTransaction, FareTransaction, TopupTransaction, UserRecord } from "../domain/records";
import { testUser } from "./app";
import { FakeHttp } from "./platform/http";
import { MemoryJournal } from "./platform/journal";
import { FakeNetwork } from "./platform/network";
import { MemoryStorage } from "./platform/storage";
import { MemoryTicketVault } from "./platform/ticket-vault";

export const T0 = "2026-12-23T08:00:00.000Z";

export function user(id: string, tokenBalance = 5): UserRecord {
  return testUser(id, { tokenBalance, createdAt: T0 });
}

/**
 * The device time is one minute before `timestamp`, so a test can tell which of the two was used.
 * The signature is 64 hex characters.
 */
export function fare(id: string, changes: Partial<FareTransaction> = {}): FareTransaction {
  return {
    id,
    type: "fare",
    fromUserId: "USR-1",
    toUserId: "USR-D",
    vehicleId: "VEH-1",
    amount: 0.5,
    description: "Trip Fare",
    timestamp: T0,
    status: "completed",
    synced: false,
    hmacSignature: "ab".repeat(32),
    deviceCreatedAt: "2026-12-23T07:59:00.000Z",
    ...changes,
  };
}

export function change(id: string, changes: Partial<ChangeTransaction> = {}): ChangeTransaction {
  return {
    id,
    type: "change",
    userId: "USR-1",
    fromUserId: "USR-1",
    toPhone: "+263772222222",
    amount: 1,
    tokens: 1,
    description: "Change sent",
    timestamp: T0,
    status: "completed",
    synced: false,
    ...changes,
  };
}

/**
 * Unlike the fare and the change, this starts as pending. The method appears only in the
 * description: "cash" gives "Top-up request $5 via cash", followed by the reference.
 */
export function topup(id: string, method: string): TopupTransaction {
  return {
    id,
    type: "topup",
    userId: "USR-1",
    amount: 5,
    paymentRef: "MP240101.1234",
    description: `Top-up request $5 via ${method} | Ref: MP240101.1234`,
    timestamp: T0,
    status: "pending",
    synced: false,
  };
}

/** The engine's fake: records its starts and stops, and lets a test report a run. */
export function fakeEngine(): SyncEngineLike & { report: (result: SyncResult) => void } {
  // Holds a single callback: a second start replaces the first and a stop clears it, so `report`
  // does nothing before a start or after a stop.
  let onSync: ((result: SyncResult) => void) | null = null;
  return {
    startAutoSync: vi.fn((callback: (result: SyncResult) => void) => {
      onSync = callback;
    }),
    stopAutoSync: vi.fn(() => {
      onSync = null;
    }),
    sync: vi.fn(async () => ({ synced: 0 })),
    pendingCount: vi.fn(async () => 0),
    report(result) {
      onSync?.(result);
    },
  };
}

/**
 * A server link for USR-1, signed in, over a record store on memory storage, talking through
 * the real client to a fake server. The context is the link's own slice of the app.
 */
export function linkWithFakeServer(options: { session?: Record<string, unknown>; api?: boolean } = {}) {
  const http = new FakeHttp();
  const storage = new MemoryStorage();
  // Stored before the client is built, so it is there whenever the client looks. An empty object
  // passed as `session` is kept as given; only a missing one gets the default.
  storage.setItem(SESSION_KEY, JSON.stringify(options.session ?? { userId: "USR-1", sessionToken: "tok" }));
  const facade: KavenoApiFacade = createKavenoAPI({ baseUrl: "", storage, send: http.send });
  const network = new FakeNetwork(true);
  const store = new JournalStore(storage, new MemoryJournal(), () => getDefaultState([]));
  // Both lines are needed: `currentUserRecord` looks up `currentUser` in `users` and gives
  // undefined if either is missing.
  store.state.users["USR-1"] = user("USR-1");
  store.state.currentUser = "USR-1";
  // `save` still writes through the store, whereas the screen and toast spies do nothing but
  // record their calls.
  const spies = {
    save: vi.fn(() => store.save()),
    commuterUI: vi.fn(),
    driverUI: vi.fn(),
    toast: vi.fn(),
    pinLogin: vi.fn(),
    log: vi.spyOn(console, "log").mockImplementation(() => {}),
    warn: vi.spyOn(console, "warn").mockImplementation(() => {}),
  };
  const ctx: LinkContext = {
    root: document.createElement("div"),
    // With `api: false` the link finds no client, though `facade` is still returned to the test.
    api: () => (options.api === false ? undefined : facade),
    isOnline: () => network.isOnline(),
    // A getter, so the link reads the store's present state each time, even if the store has
    // replaced the object.
    get state() {
      return store.state;
    },
    store,
    currentUserRecord: () => {
      const id = store.state.currentUser;
      return id ? store.state.users[id] : undefined;
    },
    saveState: spies.save,
    updateCommuterUI: spies.commuterUI,
    updateDriverUI: spies.driverUI,
    showToast: spies.toast,
    renderPinLogin: spies.pinLogin,
    // The link's own tests are about its uploads: the offline ticket asks the server nothing here.
    tickets: new LazyTickets(
      async () =>
        new OfflineTickets({
          vault: new MemoryTicketVault(),
          keys: new KeysCache(storage),
          api: () => undefined,
          // Reads the clock at each call, so a test's fake timers also govern ticket times.
          nowMs: () => Date.now(),
        }),
    ),
  };
  const engine = fakeEngine();
  const link = new OutboxServerLink(ctx, engine, network);
  return { link, ctx, engine, http, storage, network, facade, spies };
}
