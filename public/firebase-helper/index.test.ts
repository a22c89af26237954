/*
 * Checks that publishing puts the manager class on the window, and that an instance made before a
 * database handle exists works with one set later.
 */
import { afterEach, expect, it, vi } from "vitest";
import { MemoryDocumentStore } from "../test-support/platform/document-store";
import { DB_COLLECTIONS, publishFirebaseManager } from "./index";

afterEach(() => {
  window.FirebaseManager = undefined;
  window.tukiraDb = undefined;
});

it("publishes the class, whose instances read the page's own handle at each operation", async () => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "warn").mockImplementation(() => {});
  publishFirebaseManager();
  const Manager = window.FirebaseManager;
  if (!Manager) throw new Error("not published");
  const manager = new Manager();
  expect(Manager.DB_COLLECTIONS).toBe(DB_COLLECTIONS);
  // Without a handle, the operation ends in its empty result instead of rejecting.
  await expect(manager.getAllUsers()).resolves.toEqual([]);

  const store = new MemoryDocumentStore();
  store.seed(DB_COLLECTIONS.USERS, "alice", { name: "Alice" });
  window.tukiraDb = store;
  // The instance is the one created without a handle, so a handle remembered from construction
  // would fail here.
  await expect(manager.getUser("alice")).resolves.toEqual({ name: "Alice" });
});
