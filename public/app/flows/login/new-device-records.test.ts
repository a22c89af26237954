/*
 * Checks how a login reply becomes the records kept on a device that did not hold the account, and
 * how those records enter the app state. Replies go in with fields missing, empty or zero, to fix
 * which values are kept and which give way to a default. The storing tests then start from records
 * made by the same builder.
 */
import { describe, expect, it } from "vitest";
import type { LoginReply } from "../../../domain/wire";
import { getDefaultState } from "../../state/default-state";
import { buildNewDeviceRecords, storeNewDeviceRecords } from "./new-device-records";

const PHONE = "+263771234567";
const CREATED = "2026-12-23T08:00:00.000Z";

/**
 * Phone, PIN hash and creation time stay fixed, so the outcome of a test depends on the reply
 * alone.
 */
function build(reply: LoginReply) {
  return buildNewDeviceRecords(reply, PHONE, "5f3a", CREATED);
}

describe("buildNewDeviceRecords", () => {
  it("builds a full user record from a commuter's reply", () => {
    const { user, driver, vehicle } = build({
      userId: "U9",
      name: "Rudo",
      role: "commuter",
      tokenBalance: 7.25,
    });
    // The whole record is compared, so an extra field with a value fails too: without
    // `heldBalance` and `offlineAllowance` in the reply, neither may appear with a number. The
    // empty `txnPinHash` shows that the login PIN's hash "5f3a" was not copied there.
    expect(user).toEqual({
      id: "U9",
      phone: PHONE,
      name: "Rudo",
      pinHash: "5f3a",
      txnPinHash: "",
      tokenBalance: 7.25,
      role: "commuter",
      verified: true,
      failedAttempts: 0,
      lockedUntil: null,
      createdAt: CREATED,
      synced: true,
    });
    expect(driver).toBeUndefined();
    expect(vehicle).toBeUndefined();
  });

  // The balance default depends on the type, not on truthiness, so 0 stays 0 while a missing
  // balance gives 5. The name default follows the role: an empty name becomes "Driver" for a
  // driver and "Commuter" for another role, even "passenger".
  it.each([
    ["no balance gives 5.00", { userId: "U1" }, { tokenBalance: 5 }],
    // The account's other phones hold part of the balance: a fare outside the holds cannot spend it.
    [
      "the held part and one phone's allowance are kept",
      { userId: "U1", tokenBalance: 12, heldBalance: 10, offlineAllowance: 10 },
      { tokenBalance: 12, heldBalance: 10, offlineAllowance: 10 },
    ],
    ["a zero balance stays zero", { userId: "U1", tokenBalance: 0 }, { tokenBalance: 0 }],
    ["no role gives a commuter", { userId: "U1" }, { role: "commuter", name: "Commuter" }],
    [
      "a driver without a name",
      { userId: "U1", role: "driver", name: "" },
      { role: "driver", name: "Driver" },
    ],
    [
      "the role text is kept as sent",
      { userId: "U1", role: "passenger" },
      { role: "passenger", name: "Commuter" },
    ],
  ] satisfies [string, LoginReply, object][])("%s", (_title, reply, expected) => {
    expect(build(reply).user).toMatchObject(expected);
  });

  it("makes the driver and vehicle records when both ids come, with defaults for missing fields", () => {
    const { driver, vehicle } = build({ userId: "U2", role: "driver", vehicleId: "VH-7", driverId: "DRV-7" });
    expect(driver).toEqual({ userId: "U2", driverId: "DRV-7", vehicleId: "VH-7", tokensEarned: 0 });
    expect(vehicle).toEqual({
      id: "VH-7",
      regNumber: "",
      vehicleType: "kombi",
      ownerId: "U2",
      qrSecret: null,
      qrCode: "kaveno://pay/vehicle/VH-7",
    });
  });

  it("takes the plate, type and secret from the reply", () => {
    const { vehicle } = build({
      userId: "U2",
      vehicleId: "VH-7",
      driverId: "DRV-7",
      regNumber: "AEZ-4411",
      vehicleType: "minibus",
      qrSecret: "ab12",
    });
    expect(vehicle).toMatchObject({ regNumber: "AEZ-4411", vehicleType: "minibus", qrSecret: "ab12" });
  });

  // The two records refer to each other's vehicle, so they are made together or not at all. An
  // empty id counts as missing.
  it.each([
    ["only a vehicle id", { userId: "U2", vehicleId: "VH-7" }],
    ["only a driver id", { userId: "U2", driverId: "DRV-7" }],
    ["an empty driver id", { userId: "U2", vehicleId: "VH-7", driverId: "" }],
  ] satisfies [string, LoginReply][])("makes neither record with %s", (_title, reply) => {
    const records = build(reply);
    expect(records.driver).toBeUndefined();
    expect(records.vehicle).toBeUndefined();
  });

  it("refuses a reply without an account id", () => {
    // The id is the key under which the record is stored, so the builder throws before making a
    // record that could not be found again.
    expect(() => build({ name: "Rudo" })).toThrow("The server's reply had no account id");
  });
});

describe("storeNewDeviceRecords", () => {
  it("stores each record under its id, replacing one already there in its place", () => {
    const state = getDefaultState(["AAAA-001", "AAAA-002", "AAAA-003", "AAAA-004", "AAAA-005"]);
    const old = build({ userId: "U1", name: "Old" }).user;
    state.users.U1 = old;
    // A second user after U1 makes the order visible: assigning to an existing key keeps its
    // position, while deleting and adding it again would give U5, U1.
    state.users.U5 = { ...old, id: "U5" };
    const records = build({ userId: "U1", name: "New", vehicleId: "VH-1", driverId: "DRV-1" });
    storeNewDeviceRecords(state, records);
    expect(Object.keys(state.users)).toEqual(["U1", "U5"]);
    expect(state.users.U1?.name).toBe("New");
    expect(state.drivers["DRV-1"]?.userId).toBe("U1");
    expect(state.vehicles["VH-1"]?.ownerId).toBe("U1");
  });
});
