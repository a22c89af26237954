/*
 * Checks both outcomes of the late publishing: the class reaches the window, or a failed module
 * load ends in a warning.
 */
import { afterEach, expect, it, vi } from "vitest";
import { publishFirebaseManagerLater } from "./publish";

afterEach(() => {
  window.FirebaseManager = undefined;
  // The mock and the loaded modules would otherwise carry over into the next test's dynamic
  // import.
  vi.doUnmock("./index");
  vi.resetModules();
});

it("publishes the class once its module has loaded", async () => {
  await publishFirebaseManagerLater();
  // Imported only now, so it comes from the same module cache as the published class; `toBe`
  // compares identity.
  const { FirebaseManager } = await import("./manager");
  expect(window.FirebaseManager).toBe(FirebaseManager);
});

it("warns and publishes nothing when the module cannot be fetched", async () => {
  const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
  vi.doMock("./index", () => {
    throw new TypeError("Failed to fetch dynamically imported module");
  });
  await expect(publishFirebaseManagerLater()).resolves.toBeUndefined();
  expect(window.FirebaseManager).toBeUndefined();
  expect(warn.mock.calls[0]?.[0]).toBe("[Kaveno] FirebaseManager is not published: its module did not load.");
});
