/*
 * Checks the pure functions that turn stored records into dashboard figures: history lists,
 * amounts, driver and vehicle texts, and fleet totals. Small builders make records with
 * predictable ids, and each test overrides just the fields its case depends on. Damaged or
 * incomplete records are mixed in on purpose, since the functions must skip them or count them as
 * zero.
 */
import { describe, expect, it } from "vitest";
import type { AppState, DriverRecord, VehicleRecord } from "../../../domain/records";
import { storedUser } from "../../../test-support/login";
import { getDefaultState } from "../../state/default-state";
import {
  amountOf,
  commuterHistory,
  DEFAULT_VEHICLE_CARD,
  earningsRecord,
  fleetItems,
  fleetTotal,
  receivedFares,
  vehicleCardTexts,
} from "./figures";

const CODES = ["AAAA-001", "AAAA-002", "AAAA-003", "AAAA-004", "AAAA-005"] as const;

/**
 * One number serves as id, amount and description, so an expected list can name fares by number
 * alone.
 */
function fare(n: number, from = "U1") {
  return { id: `FARE-${n}`, type: "fare", fromUserId: from, amount: n, description: `Fare ${n}` };
}

/**
 * Has no description and comes from SYSTEM, so it belongs to U1 through userId alone.
 */
const bonus = { id: "BONUS", type: "bonus", userId: "U1", fromUserId: "SYSTEM", tokens: 5, amount: 5 };

/**
 * By default the record belongs to U-D1 or the like, never to the test user U1, unless userId is
 * overridden. Its vehicleId matches vehicle("VH-D1") for driver "D1".
 */
function driver(driverId: string, fields: Partial<DriverRecord> = {}): DriverRecord {
  return { userId: `U-${driverId}`, driverId, vehicleId: `VH-${driverId}`, tokensEarned: 1, ...fields };
}

function vehicle(id: string, fields: Partial<VehicleRecord> = {}): VehicleRecord {
  return { id, regNumber: `REG-${id}`, ownerId: "X", qrCode: "", ...fields };
}

/**
 * The spread is shallow: a given drivers or vehicles map replaces the default one whole.
 */
function state(changes: Partial<AppState>): AppState {
  return { ...getDefaultState(CODES), ...changes };
}

describe("commuterHistory", () => {
  it("after registration and eleven fares shows the bonus, then the nine oldest fares, oldest first", () => {
    // New fares go to the front, so fare 11 is first and the bonus stays at the end.
    const list = [...Array.from({ length: 11 }, (_, i) => fare(11 - i)), bonus];
    const ids = commuterHistory(list, "U1").map((record) => record.description ?? record.type);
    // Of twelve own records the last ten in the list are fares 9 to 1 and the bonus; reversed, the
    // bonus leads and fares 10 and 11 drop out.
    expect(ids).toEqual(["bonus", ...Array.from({ length: 9 }, (_, i) => `Fare ${i + 1}`)]);
  });

  it("keeps only the user's own records, by userId or fromUserId, skipping damaged entries", () => {
    const list = [fare(1, "U2"), { type: "topup", userId: "U1", amount: 5 }, null, "x", fare(2), bonus];
    const rows = commuterHistory(list, "U1");
    // The fare from U2, the null and the string are dropped; the three left come out in reverse
    // list order.
    expect(rows.map((record) => record.type)).toEqual(["bonus", "fare", "topup"]);
  });
});

describe("receivedFares", () => {
  it("shows the last ten of twelve fares in list order, and only fares", () => {
    const list = [
      ...Array.from({ length: 12 }, (_, i) => fare(12 - i, "ANY")),
      bonus,
      { type: "withdrawal", userId: "U1", tokens: 3 },
      { type: "change", userId: "U1", tokens: 1 },
    ];
    // Fares are picked before the cut to ten. Cutting first would leave only fares 7 to 1, because
    // the three other records take up places at the end.
    expect(receivedFares(list).map((record) => record.amount)).toEqual([10, 9, 8, 7, 6, 5, 4, 3, 2, 1]);
  });
});

describe("amountOf", () => {
  // Null tokens give way to amount, but unreadable text such as "lots" does not: it is still a
  // value, and it counts as 0.
  it.each([
    [{ tokens: 0.5, amount: 0.75 }, 0.5],
    [{ amount: 0.75 }, 0.75],
    [{}, 0],
    [{ tokens: "1.25" }, 1.25],
    [{ tokens: "lots" }, 0],
    [{ tokens: null, amount: 2 }, 2],
  ])("of %j is %d", (record, expected) => {
    expect(amountOf(record)).toBe(expected);
  });
});

describe("driver figures", () => {
  const user = storedUser({ id: "U1", role: "driver" });

  it("uses the driver's own record, else for a driver the first one on the device", () => {
    const own = state({ drivers: { D1: driver("D1"), D2: driver("D2", { userId: "U1" }) } });
    expect(earningsRecord(own, user)?.driverId).toBe("D2");
    const none = state({ drivers: { D1: driver("D1"), D2: driver("D2") } });
    expect(earningsRecord(none, user)?.driverId).toBe("D1");
    // The fallback to the first record depends on the role, so a commuter gets nothing.
    expect(earningsRecord(none, { ...user, role: "commuter" })).toBeUndefined();
  });

  it("fills the vehicle card from the own driver and vehicle records, with fallbacks", () => {
    const full = state({
      drivers: { D1: driver("D1", { userId: "U1", combiNickname: "Mazda", route: "Town - Mbare" }) },
      vehicles: { "VH-D1": vehicle("VH-D1", { nickname: "Lightning" }) },
    });
    // The vehicle's nickname wins over the driver's combiNickname, "Mazda".
    expect(vehicleCardTexts(full, "U1")).toEqual({
      nickname: "Lightning",
      regNumber: "REG-VH-D1",
      route: "Town - Mbare",
    });
    // An empty regNumber counts as missing, just like an absent nickname or route.
    const bare = state({
      drivers: { D1: driver("D1", { userId: "U1" }) },
      vehicles: { "VH-D1": vehicle("VH-D1", { regNumber: "" }) },
    });
    expect(vehicleCardTexts(bare, "U1")).toEqual({
      nickname: "Combi",
      regNumber: "ADZ-1234",
      route: "Driver Mode",
    });
  });

  it("keeps the default card without an own driver record or without its vehicle", () => {
    const noVehicle = state({ drivers: { D1: driver("D1", { userId: "U1" }) } });
    // toBe checks identity: the shared default object itself is returned, not a copy.
    expect(vehicleCardTexts(noVehicle, "U1")).toBe(DEFAULT_VEHICLE_CARD);
    // D1 belongs to U-D1, so U1 gets the default card although a driver with a vehicle is on the
    // device.
    const othersOnly = state({ drivers: { D1: driver("D1") }, vehicles: { "VH-D1": vehicle("VH-D1") } });
    expect(vehicleCardTexts(othersOnly, "U1")).toEqual({
      nickname: '"Bossbaby"',
      regNumber: "ADZ-1234",
      route: "City - Avondale",
    });
  });
});

describe("owner figures", () => {
  it("lists vehicles with a driver in the map's order and totals every driver record", () => {
    const fleet = state({
      vehicles: { "VH-B": vehicle("VH-B"), "VH-LONE": vehicle("VH-LONE"), "VH-A": vehicle("VH-A") },
      drivers: {
        A: driver("A", { vehicleId: "VH-A", tokensEarned: 2.5 }),
        B: driver("B", { vehicleId: "VH-B", tokensEarned: 1.25 }),
        C: driver("C", { vehicleId: "VH-GONE", tokensEarned: 4 }),
        D: { ...driver("D"), tokensEarned: "n/a" as unknown as number },
      },
    });
    // VH-B comes first because the vehicles map lists it first, though driver A precedes B.
    // VH-LONE has no driver, and the vehicles of C and D are not in the map.
    expect(fleetItems(fleet).map((item) => [item.vehicle.id, item.driver.driverId, item.earned])).toEqual([
      ["VH-B", "B", 1.25],
      ["VH-A", "A", 2.5],
    ]);
    // 2.5 + 1.25 + 4 + 0: driver C counts without a listed vehicle, and D's text amount adds
    // nothing.
    expect(fleetTotal(fleet)).toBe(7.75);
  });
});
