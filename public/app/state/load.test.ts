/*
 * Checks how the stored app document is read, repaired and written back, against an in-memory
 * storage. Texts placed under chosen keys go through loadStoredState, and the result is compared
 * with the default state or with a stored user name; the save cases read the keys back afterwards.
 * The console.warn spies both silence the output and record the calls.
 */
import { describe, expect, it, vi } from "vitest";
import { type AppState, LEGACY_STORAGE_KEY, STORAGE_KEY } from "../../domain/records";
import { MemoryStorage } from "../../test-support/platform/storage";
import { getDefaultState } from "./default-state";
import { loadStoredState } from "./load";
import { saveStoredState } from "./save";

const CODES = ["KVNO-101", "KVNO-102", "KVNO-103", "KVNO-104", "KVNO-105"];
/**
 * Passed as a function because loadStoredState calls it only when nothing usable was stored.
 */
const fallback = (): AppState => getDefaultState(CODES);

function storageWith(items: Record<string, string>): MemoryStorage {
  const storage = new MemoryStorage();
  for (const [key, value] of Object.entries(items)) storage.setItem(key, value);
  return storage;
}

/**
 * The user's name is the marker that shows which key the loaded text came from.
 */
const documentNamed = (name: string): string =>
  JSON.stringify({ ...fallback(), users: { U1: { id: "U1", name, tokenBalance: 1 } } });

describe("loadStoredState: which text is read", () => {
  // A null in the last column means the default state is expected. The text "{oops" is picked
  // because it is not empty, then fails to parse, and by that point the legacy key is no longer
  // consulted.
  it.each([
    ["empty storage gives the default", {}, null],
    ["only the legacy key", { [LEGACY_STORAGE_KEY]: documentNamed("legacy") }, "legacy"],
    [
      "the current key wins",
      { [STORAGE_KEY]: documentNamed("current"), [LEGACY_STORAGE_KEY]: documentNamed("legacy") },
      "current",
    ],
    [
      "an empty current key falls back",
      { [STORAGE_KEY]: "", [LEGACY_STORAGE_KEY]: documentNamed("legacy") },
      "legacy",
    ],
    [
      "broken current text does not consult the legacy key",
      { [STORAGE_KEY]: "{oops", [LEGACY_STORAGE_KEY]: documentNamed("legacy") },
      null,
    ],
    ["a stored null", { [STORAGE_KEY]: "null" }, null],
    ["a stored list", { [STORAGE_KEY]: "[1,2]" }, null],
    ["a stored number", { [STORAGE_KEY]: "42" }, null],
  ])("%s", (_, items, expectedName) => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const state = loadStoredState(storageWith(items), fallback);
    if (expectedName === null) {
      expect(state).toEqual(fallback());
      // toEqual ignores the order of keys, so the order of the codes is compared separately.
      expect(Object.keys(state.driverRegistrationCodes)).toEqual(CODES);
    } else {
      expect(state.users.U1?.name).toBe(expectedName);
    }
  });

  it("warns only when the text cannot be parsed, and leaves storage as it was", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const storage = storageWith({ [STORAGE_KEY]: "{oops" });
    loadStoredState(storage, fallback);
    expect(warn).toHaveBeenCalledWith("Could not load state, resetting to default:", expect.any(SyntaxError));
    expect(storage.getItem(STORAGE_KEY)).toBe("{oops");
    // Drops the call recorded above, which would otherwise fail the last check; the silencing stub
    // stays in place.
    warn.mockClear();
    // The text "null" parses without an error, so it gets the default from repairState, which does
    // not warn.
    loadStoredState(storageWith({ [STORAGE_KEY]: "null" }), fallback);
    expect(warn).not.toHaveBeenCalled();
  });
});

describe("loadStoredState: repairs", () => {
  const load = (stored: unknown): AppState =>
    loadStoredState(storageWith({ [STORAGE_KEY]: JSON.stringify(stored) }), fallback);

  it("puts empty maps and an empty list where they are missing, and nothing else", () => {
    // A null map counts as missing, and an object where the transaction list belongs is replaced
    // by an empty list.
    const state = load({ currentUser: "U9", users: null, transactions: { a: 1 } });
    expect(state.users).toEqual({});
    expect(state.drivers).toEqual({});
    expect(state.vehicles).toEqual({});
    expect(state.transactions).toEqual([]);
    expect(state.currentUser).toBe("U9");
    // The in operator also catches a key that was added with the value undefined.
    expect("qrRegistry" in state).toBe(false);
    expect("driverRegistrationCodes" in state).toBe(false);
  });

  // JSON.stringify drops an undefined field, so that row covers a record without the field, while
  // null is really stored as null.
  it.each([
    [12.5, 12.5],
    ["12.5", 12.5],
    ["abc", 0],
    [undefined, 0],
    [null, 0],
  ])("converts a tokenBalance of %j to %d, and tokensEarned the same way", (stored, number) => {
    const state = load({
      users: { U1: { id: "U1", tokenBalance: stored } },
      drivers: { D1: { driverId: "D1", tokensEarned: stored } },
    });
    expect(state.users.U1?.tokenBalance).toBe(number);
    expect(state.drivers.D1?.tokensEarned).toBe(number);
  });

  it("keeps the stored order of keys, whole-number keys first in ascending order", () => {
    // Written as text because an object literal would already have reordered its keys. "007" is
    // not a canonical whole number, so it keeps its place among the ordinary keys.
    const text =
      '{"users":{"b":{"id":"b"},"17":{"id":"17"},"a":{"id":"a"},"0":{"id":"0"},"007":{"id":"007"}}}';
    const state = loadStoredState(storageWith({ [STORAGE_KEY]: text }), fallback);
    expect(Object.keys(state.users)).toEqual(["0", "17", "b", "a", "007"]);
    // A new name goes to the end, replacing b keeps its place, and "5" lands between "0" and "17";
    // saving and parsing again must not change that order.
    state.users.c = { ...(state.users.a as AppState["users"][string]), id: "c" };
    state.users.b = { ...(state.users.b as AppState["users"][string]), name: "again" };
    state.users["5"] = { ...(state.users.a as AppState["users"][string]), id: "5" };
    expect(Object.keys(JSON.parse(JSON.stringify(state)).users)).toEqual([
      "0",
      "5",
      "17",
      "b",
      "a",
      "007",
      "c",
    ]);
  });
});

describe("saveStoredState", () => {
  it("writes the same text under both keys", () => {
    const storage = new MemoryStorage();
    const state = fallback();
    expect(saveStoredState(storage, state)).toBe(true);
    expect(storage.getItem(STORAGE_KEY)).toBe(JSON.stringify(state));
    expect(storage.getItem(LEGACY_STORAGE_KEY)).toBe(storage.getItem(STORAGE_KEY));
  });

  it("reports a refused write with the warning and leaves the document alone", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const state = fallback();
    // Taken as text beforehand, since comparing the state object with itself afterwards would
    // prove nothing.
    const before = JSON.stringify(state);
    expect(saveStoredState(new MemoryStorage(10), state)).toBe(false);
    expect(warn).toHaveBeenCalledWith(
      "Error saving local state:",
      expect.objectContaining({ name: "QuotaExceededError" }),
    );
    expect(JSON.stringify(state)).toBe(before);
  });
});
