/*
 * Looks up kombis by number plate over HTTP on each backend. Drivers are registered first so that
 * their vehicles exist, then a passenger's session asks for a plate; the cases cover a match, the
 * refusals with their messages, and a call without a session.
 */
import { describe, expect, it } from "vitest";
import { DRIVER_DETAILS, serverFor } from "../test-support/api";
import { backends } from "../test-support/backends";

describe.each(backends)("a kombi by its plate on $name", (factory) => {
  const api = serverFor(factory);

  async function driverWithPlate(regNumber: string): Promise<string> {
    // Each registration needs a phone and a registration code of its own; only the plate is chosen
    // by the test.
    const reply = await api.register({
      phone: api.nextPhone(),
      name: "Tendai",
      pin: "2580",
      txnPin: "1470",
      role: "driver",
      driverDetails: { ...DRIVER_DETAILS, regNumber, registrationCode: await api.newCode() },
    });
    // Without this stop a failed registration would return the string "undefined" as the vehicle's
    // id.
    if (reply.status !== 201) throw new Error(`register failed: ${reply.body.error}`);
    return String(reply.body.vehicleId);
  }

  // The plate is encoded because the cases hold spaces and an empty value; leaving out the token
  // sends the request without a session.
  const lookup = async (plate: string, token?: string) =>
    api.get(`/api/vehicles/lookup?plate=${encodeURIComponent(plate)}`, token === undefined ? {} : { token });

  it("gives the vehicle's id for its plate, typed in any case", { timeout: 30_000 }, async () => {
    const vehicleId = await driverWithPlate("AEZ-4521");
    const rider = await api.passenger();
    expect(await lookup(" aez-4521 ", rider.token)).toMatchObject({
      status: 200,
      body: { vehicleId, regNumber: "AEZ-4521" },
    });
  });

  it.each([
    ["a plate nobody has", "ZZZ-0001", 404, "No kombi has the plate ZZZ-0001"],
    ["a plate two kombis share", "ADZ-1234", 409, "More than one kombi"],
    ["a malformed plate", "ADZ 1234!", 400, "valid vehicle registration"],
    ["no plate", "", 400, "required"],
  ])("%s is refused with a sentence", { timeout: 30_000 }, async (_, plate, status, error) => {
    // These two drivers' kombis are what makes ADZ-1234 ambiguous; the other rows do not depend on
    // them.
    await api.driver();
    await api.driver();
    const rider = await api.passenger();
    const reply = await lookup(plate, rider.token);
    expect(reply.status).toBe(status);
    expect(String(reply.body.error)).toContain(error);
  });

  it("needs a session", async () => {
    // The plate is well formed, so the refusal can only be about the session.
    expect((await lookup("AEZ-4521")).status).toBe(401);
  });
});
