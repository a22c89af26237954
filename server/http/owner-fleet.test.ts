/*
 * Checks what a fleet owner sees of linked vehicles: who may read the fleet, how links are made
 * and undone, and how fares are summed per day and week. The helpers work on one running server:
 * admin commands write straight to its store, and the HTTP calls then read the result. Accounts
 * get their role from a command after registering, and a vehicle must be linked before its fares
 * show up in a fleet. Fares are dated by the server's adjustable clock, which the summing test
 * moves and puts back.
 */
import { signedFareText } from "@kaveno/rules";
import { describe, expect, it } from "vitest";
import { runAdmin } from "../admin/commands";
import { signFare } from "../crypto/fare-signature";
import { type Account, serverFor } from "../test-support/api";
import { backends } from "../test-support/backends";

const DAY = 24 * 60 * 60 * 1000;
/**
 * pay needs the vehicle id and the driver's secret to sign a fare, which a plain Account does not
 * carry.
 */
type Driver = Account & { vehicleId: string; qrSecret: string };

describe.each(backends)("a fleet owner's vehicles on $name", (factory) => {
  const api = serverFor(factory);
  // Shared by the tests of one backend, so no two fares made by pay have the same txnId.
  let counter = 0;

  // Runs a command inside the test process on the API's own store and clock, so its changes are
  // visible to the next request. Output and errors are collected apart, which lets a test match a
  // refusal's text without the normal output mixed in.
  async function admin(...argv: string[]): Promise<{ status: number; out: string; err: string }> {
    const out: string[] = [];
    const err: string[] = [];
    const io = { store: api.running.store, now: () => api.clock.now(), out: (t: string) => out.push(t) };
    const status = await runAdmin(io, argv, (t) => err.push(t));
    return { status, out: out.join("\n"), err: err.join("\n") };
  }

  // The account's token dates from before the role change, so the tests using it also rely on the
  // new role taking effect without a new login.
  async function withRole(role: string): Promise<Account> {
    const account = await api.passenger();
    expect((await admin("set-role", account.phone, role)).status).toBe(0);
    return account;
  }

  // The time is read from the API's clock and used both in the signature and as deviceCreatedAt,
  // so moving the clock before a call moves the fare to another day.
  async function pay(payer: Account, driver: Driver, amount: number): Promise<void> {
    const time = new Date(api.clock.now()).toISOString();
    const reply = await api.post(
      "/api/transactions/fare",
      {
        vehicleId: driver.vehicleId,
        amount,
        hmacSignature: signFare(signedFareText(driver.vehicleId, amount, time), driver.qrSecret),
        txnId: `FLEET-${++counter}`,
        deviceCreatedAt: time,
      },
      { token: payer.token },
    );
    expect(reply.status).toBe(200);
  }

  // An owner without vehicles gets zeros and an empty list, not an error. A passenger is turned
  // away with 403, and an offset of 900 is a bad request even for an owner.
  it("shows a new owner an empty fleet, and the fleet only to owners", async () => {
    const owner = await withRole("owner");
    expect((await api.get("/api/owners/fleet", { token: owner.token })).body).toEqual({
      vehicles: [],
      today: 0,
      week: 0,
    });
    const passenger = await api.passenger();
    expect((await api.get("/api/owners/fleet", { token: passenger.token })).status).toBe(403);
    expect((await api.get("/api/owners/fleet?offset=900", { token: owner.token })).status).toBe(400);
  });

  it("links a vehicle on the command line and on the console, refusing what it cannot link", async () => {
    const owner = await withRole("owner");
    const operator = await withRole("operator");
    const [first, second] = [await api.driver(), await api.driver()];
    const notOwner = await api.passenger();
    const refusals: [string[], RegExp][] = [
      [["link-vehicle", first.vehicleId, notOwner.phone], /not an owner's account/],
      [["link-vehicle", "VEH-0000", owner.phone], /No vehicle has the plate or id VEH-0000/],
      [["link-vehicle", first.vehicleId, "+263779999999"], /No account has the phone number/],
      // Every test driver registers the same plate.
      [["link-vehicle", "adz-1234", owner.phone], /vehicles have the plate ADZ-1234: give the vehicle's id/],
      [["link-vehicle", first.vehicleId], /Usage/],
    ];
    // The commands run one after another and none of them links anything, so first is still free
    // for the successful link below.
    for (const [argv, message] of refusals) expect((await admin(...argv)).err).toMatch(message);

    // The id is accepted in lower case too.
    expect(await admin("link-vehicle", first.vehicleId.toLowerCase(), owner.phone)).toMatchObject({
      status: 0,
    });
    const linked = await api.post(
      "/api/ops/vehicles/link",
      { vehicle: second.vehicleId, ownerPhone: owner.phone },
      { token: operator.token },
    );
    expect(linked).toMatchObject({
      status: 200,
      body: { vehicleId: second.vehicleId, ownerId: owner.userId },
    });
    const fleet = await api.get("/api/owners/fleet", { token: owner.token });
    // Both sides are sorted because the order of vehicles in the reply is not part of what is
    // checked.
    expect((fleet.body.vehicles as { vehicleId: string }[]).map((v) => v.vehicleId).sort()).toEqual(
      [first.vehicleId, second.vehicleId].sort(),
    );
    // A link made on the command line leaves the same action in the audit as one made through the
    // console.
    const audit = await api.get("/api/ops/audit", { token: operator.token });
    expect((audit.body.audit as { action: string }[]).slice(0, 2).map((row) => row.action)).toEqual([
      "link-vehicle",
      "link-vehicle",
    ]);

    expect((await admin("unlink-vehicle", first.vehicleId)).status).toBe(0);
    // Unlinking twice is refused the second time, and the other vehicle stays in the fleet.
    expect((await admin("unlink-vehicle", first.vehicleId)).err).toMatch(/is not linked/);
    const after = await api.get("/api/owners/fleet", { token: owner.token });
    expect((after.body.vehicles as { vehicleId: string }[]).map((v) => v.vehicleId)).toEqual([
      second.vehicleId,
    ]);
  });

  it("adds up each vehicle's fares of the owner's day and of the seven days to it", async () => {
    const owner = await withRole("owner");
    const driver = await api.driver();
    const idle = await api.driver();
    await api.running.store.db
      .updateTable("users")
      .set({ name: "Tendai Moyo" })
      .where("id", "=", driver.userId)
      .execute();
    for (const vehicle of [driver, idle]) await admin("link-vehicle", vehicle.vehicleId, owner.phone);
    const rider = await api.passenger();
    // The fares fall at start minus 8 days (2), minus 1 day (1.5) and at start itself (0.5 and 1,
    // then the driver's own 3). The rider spends 5 in all, exactly the welcome bonus.
    const start = api.clock.now();
    try {
      api.clock.advance(-8 * DAY);
      await pay(rider, driver, 2);
      api.clock.advance(7 * DAY);
      await pay(rider, driver, 1.5);
      api.clock.advance(DAY);
      await pay(rider, driver, 0.5);
      await pay(rider, driver, 1);
      await pay(driver, driver, 3);
    } finally {
      // Puts the clock back to start even if a payment fails halfway; after a full run the
      // difference is already 0.
      api.clock.advance(start - api.clock.now());
    }
    const fleet = await api.get("/api/owners/fleet?offset=120", { token: owner.token });
    const byId = new Map((fleet.body.vehicles as { vehicleId: string }[]).map((v) => [v.vehicleId, v]));
    // Today is 0.5 + 1 = 1.5 from two fares, and the week adds yesterday's 1.5 to make 3 from
    // three. The fare of 2 is too old, and the 3 the driver paid to their own vehicle counts in
    // neither.
    expect(byId.get(driver.vehicleId)).toEqual({
      vehicleId: driver.vehicleId,
      regNumber: "ADZ-1234",
      vehicleType: "kombi",
      driverName: "Tendai M.",
      today: { tokens: 1.5, fares: 2 },
      week: { tokens: 3, fares: 3 },
    });
    // A linked vehicle without fares is still listed, with zeros.
    expect(byId.get(idle.vehicleId)).toMatchObject({
      today: { tokens: 0, fares: 0 },
      week: { tokens: 0, fares: 0 },
    });
    expect(fleet.body).toMatchObject({ today: 1.5, week: 3 });
  });
});
