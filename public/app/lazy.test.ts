/*
 * Checks both outcomes of withModule with stub loaders: a loaded module's result is handed back,
 * and a failed load turns into one toast and an undefined result instead of a rejection.
 */
import { describe, expect, it, vi } from "vitest";
import { LOAD_FAILED_TOAST, withModule } from "./lazy";

describe("withModule", () => {
  it("runs the step with the loaded module and hands back its result", async () => {
    const tell = vi.fn();
    await expect(
      withModule(
        async () => ({ twice: (n: number) => 2 * n }),
        (m) => m.twice(4),
        tell,
      ),
    ).resolves.toBe(8);
    expect(tell).not.toHaveBeenCalled();
  });

  it("tells the user once and resolves when the module cannot be fetched", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const tell = vi.fn();
    const use = vi.fn();
    const missing = () => Promise.reject(new TypeError("Failed to fetch dynamically imported module"));
    await expect(withModule(missing, use, tell)).resolves.toBeUndefined();
    expect(use).not.toHaveBeenCalled();
    // Comparing the whole call list makes a second toast fail as well as a wrong text.
    expect(tell.mock.calls).toEqual([[LOAD_FAILED_TOAST()]]);
  });
});
