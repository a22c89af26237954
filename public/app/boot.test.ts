/*
 * Checks that starting the app waits for a readiness signal no longer than a set limit, and goes
 * ahead whether the signal resolves, rejects, hangs or is absent. A started app is published on
 * `window` under two names, while a failure to create it gives null and a message on the page.
 * Console methods are replaced so that the tests can check what was reported.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { makeTestApp } from "../test-support/app";
import { initApp, publishAppClass, READINESS_WAIT_MS } from "./boot";
import { KavenoApp } from "./kaveno-app";

const createApp = (): KavenoApp => makeTestApp().app;

afterEach(() => {
  // Both names live on the shared `window`, so they are cleared to keep one test's app from
  // satisfying the next one's checks.
  window.kavenoApp = undefined;
  window.tukiraApp = undefined;
});

describe("initApp", () => {
  it("starts after the time limit when the readiness signal never settles", async () => {
    vi.useFakeTimers();
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    vi.spyOn(console, "log").mockImplementation(() => {});
    let started = false;
    // The flag lets the test see whether the start has happened without awaiting it, which would
    // hang while the fake clock stands still.
    const booting = initApp(createApp, new Promise(() => {})).then((app) => {
      started = true;
      return app;
    });

    // The clock stops one millisecond short of the limit and then takes the last one, which pins
    // the start to the limit itself.
    await vi.advanceTimersByTimeAsync(READINESS_WAIT_MS - 1);
    expect(started).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const app = await booting;

    expect(app).toBeInstanceOf(KavenoApp);
    expect(warn).toHaveBeenCalledWith(
      "Firebase connection unavailable at boot, continuing in offline mode:",
      expect.any(Error),
    );
  });

  // Signals are given as functions so that the rejecting promise is made inside its own test,
  // where `initApp` handles it. Of the three cases, only the rejection may warn, and it must do so
  // once.
  it.each([
    ["resolves", () => Promise.resolve("ready"), false],
    ["rejects", () => Promise.reject(new Error("network down")), true],
    ["is absent", () => undefined, false],
  ])("starts at once when the readiness signal %s", async (_title, signal, warns) => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    const app = await initApp(createApp, signal());

    expect(window.kavenoApp).toBe(app);
    expect(window.tukiraApp).toBe(app);
    expect(log).toHaveBeenCalledWith("Kaveno App Started 🚀");
    expect(warn).toHaveBeenCalledTimes(warns ? 1 : 0);
    expect(document.body.textContent).toContain("Kaveno");
  });

  it("replaces the page with the failure text when the app cannot be created", async () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const app = await initApp(() => {
      throw new Error("storage unavailable");
    });

    // The error is not thrown on to the caller: the result is null, and the user sees the error's
    // own message on the page.
    expect(app).toBeNull();
    expect(error).toHaveBeenCalledWith("Critical Start Error:", expect.any(Error));
    expect(document.body.textContent).toBe("App Failed: storage unavailable\n\nCheck console for details.");
  });

  it("publishes the class under both names", () => {
    publishAppClass();
    expect(window.KavenoApp).toBe(KavenoApp);
    expect(window.TukiraApp).toBe(KavenoApp);
  });
});
