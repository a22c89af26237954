/*
 * Builds the records and the app that the pending-upload tests share. The record builders return
 * complete, unsynced transactions of USR-1, and `appWithFakeServer` signs that user in with 5
 * tokens and joins the real client to a fake server and an in-memory storage. Tests then push
 * records into the state and register replies on `http`.
 */
import { vi } from "vitest";
import { createKavenoAPI } from "../../../api-client/facade";
import { SESSION_KEY } from "../../../api-client/session";
import type { KavenoApiFacade } from "../../../api-client/types";
import { FakeHttp } from "../../platform/http/memory";
import { MemoryStorage } from "../../platform/storage/memory";
import type { ChangeTransaction, FareTransaction, TopupTransaction, UserRecord } from "../../state/types";
import { makeTestApp, testUser } from "../../test-support/test-app";

/**
 * The fare's device time is a minute earlier, so a test can tell which of the two was sent.
 */
export const T0 = "2026-12-23T08:00:00.000Z";

export function user(id: string, tokenBalance = 5): UserRecord {
  return testUser(id, { tokenBalance, createdAt: T0 });
}

/**
 * `changes` is spread last, so a test overrides just the fields it is about.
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

/**
 * Leaves out `deviceCreatedAt`, which makes the upload fall back to `timestamp`.
 */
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
 * The method is kept nowhere but in the description, from which `topupMethod` reads it back.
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

/** An app signed in as USR-1, talking through the real client to a fake server. */
export function appWithFakeServer(options: { session?: Record<string, unknown>; api?: boolean } = {}) {
  const http = new FakeHttp();
  const storage = new MemoryStorage();
  // Written before the client and the app are created on the same storage, so both start with this
  // session in place.
  storage.setItem(SESSION_KEY, JSON.stringify(options.session ?? { userId: "USR-1", sessionToken: "tok" }));
  const facade: KavenoApiFacade = createKavenoAPI({ baseUrl: "", storage, send: http.send });
  const { app, network } = makeTestApp({ storage, api: options.api === false ? undefined : facade });
  app.state.users["USR-1"] = user("USR-1");
  app.state.currentUser = "USR-1";
  // Saving is watched but still happens; redraws and console output are replaced, so they are
  // counted and do nothing.
  const spies = {
    save: vi.spyOn(app, "saveState"),
    commuterUI: vi.spyOn(app, "updateCommuterUI").mockImplementation(() => {}),
    driverUI: vi.spyOn(app, "updateDriverUI").mockImplementation(() => {}),
    log: vi.spyOn(console, "log").mockImplementation(() => {}),
    warn: vi.spyOn(console, "warn").mockImplementation(() => {}),
  };
  return { app, http, storage, network, facade, spies };
}
