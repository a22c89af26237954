import { vi } from "vitest";
import type { TransactionRecord } from "../domain/records";
import { FirebaseManager } from "../firebase-helper/manager";
import type { FirebaseHost } from "../firebase-helper/waiting";
import type { DocumentData } from "../lib/platform/document-store/types";
import { MemoryDocumentStore } from "./platform/document-store";

/** A manager whose published handle is an in-memory store (or the given host), console quietened. */
export function managerOnStore(store = new MemoryDocumentStore(), host: FirebaseHost = { tukiraDb: store }) {
  const log = vi.spyOn(console, "log").mockImplementation(() => {});
  const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
  const error = vi.spyOn(console, "error").mockImplementation(() => {});
  return { manager: new FirebaseManager(host), store, host, console: { log, warn, error } };
}

/** The first arguments of every call to a console spy. */
export function lines(spy: { mock: { calls: unknown[][] } }): unknown[] {
  return spy.mock.calls.map((call) => call[0]);
}

/** A change record with ordinary values; tests give the fields they are about. */
export function changeTxn(id: string, changes: Partial<TransactionRecord> | DocumentData = {}): DocumentData {
  return {
    id,
    type: "change",
    userId: "alice",
    fromUserId: "alice",
    toPhone: "+263772222222",
    toUserId: "bob",
    amount: 1,
    tokens: 1,
    description: "Change to Bob",
    timestamp: "2026-01-02T08:00:00.000Z",
    status: "completed",
    synced: false,
    ...changes,
  };
}
