/*
 * Checks the owner's fleet panel by rendering the owner's dashboard and reading the DOM. A helper
 * builds a test app with a signed-in owner whose fleet call answers from memory and notes the time
 * offset it was asked with. Since the answer arrives after the drawing, the cases wait for the DOM
 * before they check it.
 */
import { describe, expect, it, vi } from "vitest";
import type { Fleet } from "../../api-client/owner-fleet";
import { makeTestApp } from "../../test-support/app";
import { storedUser } from "../../test-support/login";
import { FakeNetwork } from "../../test-support/platform/network";
import { MemoryStorage } from "../../test-support/platform/storage";
import { EMPTY_FLEET } from "./fleet-section";

/**
 * Markup in place of a plate: written as HTML it would create an img element, written as text it
 * comes back unchanged.
 */
const HOSTILE = `<img src=x onerror="alert(1)">AEZ`;
const FLEET: Fleet = {
  vehicles: [
    {
      vehicleId: "VEH-1",
      regNumber: HOSTILE,
      vehicleType: "kombi",
      driverName: "Tendai M.",
      today: { tokens: 9.5, fares: 19 },
      week: { tokens: 40, fares: 80 },
    },
  ],
  today: 9.5,
  week: 40,
};

function ownerPhone(fleet: Fleet, options: { online?: boolean; storage?: MemoryStorage } = {}) {
  const network = new FakeNetwork(options.online ?? true);
  const offsets: number[] = [];
  const context = makeTestApp({
    network,
    ...(options.storage ? { storage: options.storage } : {}),
    api: {
      owner: {
        fleet: async (offset) => {
          offsets.push(offset);
          return fleet;
        },
      },
    },
  });
  // The owner must be in the state before the dashboard is drawn, since without a current user no
  // fleet is asked for.
  context.app.state.users.U1 = storedUser({ id: "U1", role: "owner" });
  context.app.state.currentUser = "U1";
  return { ...context, offsets };
}

/**
 * Five timer turns let the chain of awaits behind the fleet call run to its end.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

describe("the owner's fleet from the server", () => {
  it("shows today's fares per vehicle and in total, the plate as text", async () => {
    const { app, root, offsets } = ownerPhone(FLEET);
    app.renderOwnerDashboard();
    await vi.waitFor(() => expect(root.querySelector("#ownerRevenue")?.textContent).toBe("9.50"));
    const row = root.querySelector("#ownerFleet .list__row");
    expect(row?.querySelector(".list__title")?.textContent).toBe(HOSTILE);
    expect(row?.textContent).toContain("Tendai M. • 19 fares • 7 days: 40.00");
    expect(row?.textContent).toContain("9.5 tokens");
    expect(root.querySelector("img")).toBeNull();
    expect(offsets).toEqual([-new Date().getTimezoneOffset()]);
  });

  it("tells a new owner how vehicles are added", async () => {
    const { app, root } = ownerPhone({ vehicles: [], today: 0, week: 0 });
    app.renderOwnerDashboard();
    await vi.waitFor(() => expect(root.querySelector("#ownerFleet li")).not.toBeNull());
    // A list item may stand there before the answer does, so the check waits until the fleet has
    // been drawn too.
    await settle();
    expect([...root.querySelectorAll("#ownerFleet li")].map((li) => li.textContent)).toEqual([EMPTY_FLEET()]);
  });

  it("shows offline the fleet it last saw, saying since when", async () => {
    const storage = new MemoryStorage();
    const online = ownerPhone(FLEET, { storage });
    online.app.renderOwnerDashboard();
    await vi.waitFor(() => expect(online.root.querySelector("#ownerRevenue")?.textContent).toBe("9.50"));
    // The second app shares the storage but its server fleet is empty, so 9.50 can only come from
    // what the first one saved.
    const offline = ownerPhone({ vehicles: [], today: 0, week: 0 }, { storage, online: false });
    offline.app.renderOwnerDashboard();
    await vi.waitFor(() => expect(offline.root.querySelector("#ownerRevenue")?.textContent).toBe("9.50"));
    expect(offline.root.querySelector("#ownerFleetStatus")?.textContent).toMatch(/^Last updated \d\d:\d\d/);
    // No offset noted means the fleet was not asked for at all.
    expect(offline.offsets).toEqual([]);
  });
});
