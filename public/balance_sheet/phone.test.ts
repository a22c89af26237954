/*
 * Checks how a stored document becomes a phone, and how a record's sign is then reckoned from that
 * phone. The first group feeds phoneOf a half-broken document and several unusable ones. The
 * second passes records to directionOf with one of three phones: one signed in, one with nobody
 * signed in, and the empty one.
 */
import { describe, expect, it } from "vitest";
import { directionOf, NO_PHONE, phoneOf } from "./phone";

/**
 * Two entries are damaged on purpose: the balance "lots" counts as 0, so the sum stays 2.5, and
 * the null vehicle falls back to its key "broken" as its id.
 */
const phone = phoneOf({
  currentUser: "USR-C",
  users: { "USR-C": { tokenBalance: 2.5 }, "USR-D": { tokenBalance: "lots" } },
  drivers: { "DRV-1": { vehicleId: "VEH-1", combiNickname: "Bossbaby" } },
  vehicles: { "VEH-1": { id: "VEH-1", regNumber: "ADZ-1234" }, broken: null },
});

describe("the phone read from its document", () => {
  it("adds up its accounts' balances and lists its vehicles with their drivers' names", () => {
    expect(phone.current).toBe("USR-C");
    expect(phone.walletTokens).toBe(2.5);
    expect(phone.vehicles).toEqual([
      { id: "VEH-1", plate: "ADZ-1234", name: "Bossbaby", route: undefined },
      { id: "broken", plate: "", name: undefined, route: undefined },
    ]);
  });

  it.each([
    ["no document", null],
    ["a list", []],
    ["fields of the wrong kind", { users: "x", vehicles: 3, currentUser: 7 }],
    ["a signed-in account the phone does not hold", { currentUser: "USR-GONE", users: {} }],
  ])("reads %s as a phone with nothing", (_, document) => {
    // The same empty phone must come out whichever way the document is unusable, since wrong kinds
    // are read as absent. USR-GONE is dropped because current must be one of the phone's users.
    expect(phoneOf(document)).toEqual(NO_PHONE);
  });
});

describe("a line's sign", () => {
  // Nobody is signed in here, so the sign rests on the phone's own accounts and vehicles alone.
  const outsider = phoneOf({ users: { "USR-D": {} }, vehicles: { "VEH-1": { id: "VEH-1" } } });
  it.each([
    [
      "a fare the signed-in account paid",
      "out",
      { type: "fare", fromUserId: "USR-C", toUserId: "USR-D" },
      phone,
    ],
    [
      "a fare paid to the signed-in account",
      "in",
      { type: "fare", fromUserId: "USR-D", toUserId: "USR-C" },
      phone,
    ],
    [
      "change sent by an account of the phone",
      "out",
      { type: "change", userId: "USR-D", toUserId: "USR-Z" },
      phone,
    ],
    [
      "a fare paid to a vehicle of the phone",
      "in",
      { type: "fare", fromUserId: "USR-X", vehicleId: "VEH-1" },
      outsider,
    ],
    [
      "a fare paid to an account of the phone",
      "in",
      { type: "fare", fromUserId: "USR-X", toUserId: "USR-D" },
      outsider,
    ],
    ["a fare naming nobody on the phone", "out", { type: "fare", fromUserId: "USR-X" }, outsider],
    ["a record of no kind (a fare)", "out", {}, NO_PHONE],
    ["a withdrawal", "out", { type: "withdrawal", userId: "USR-X" }, outsider],
    ["a top-up", "in", { type: "topup", userId: "USR-X" }, outsider],
    ["a welcome bonus", "in", { type: "bonus", userId: "USR-C" }, phone],
  ] as const)("%s is money %s", (_, direction, record, on) => {
    expect(directionOf(record, on)).toBe(direction);
  });
});
