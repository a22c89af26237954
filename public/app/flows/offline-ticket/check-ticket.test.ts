/*
 * Plays a ticket from the rider's phone to the conductor's with both offline: the rider pays and
 * gets a proof, the conductor scans it and reads the verdict. Both apps share one fake server,
 * whose keys and certificate they must fetch before losing the connection. The accepted ticket is
 * claimed only after the conductor is back online.
 */
import { describe, expect, it } from "vitest";
import { makeTestApp, testUser } from "../../../test-support/app";
import { button, dialog, makeCommuterApp, settle, TXN_PIN, typePin } from "../../../test-support/payment";
import { FakeTicketsApi } from "../../../test-support/tickets-api";
import { handleScannedQR } from "../scanner/dispatch";
import { checkTicket } from "./check-ticket";
import { renewOfflineTickets } from "./renew";

const nowSeconds = () => Math.floor(Date.now() / 1000);
/**
 * The vehicle has to be the one in the conductor's driver record, VEH-1; the amount 1.5 comes back
 * in the verdict as $1.50.
 */
const CODE = `kaveno://pay?v=VEH-1&a=1.5&t=2026-12-23T08%3A15%3A30.125Z&sig=${"ab".repeat(32)}&qrid=QR-1`;

/** The driver of VEH-1 on a phone that cached the server's keys, then lost the connection. */
async function conductorPhone(server: FakeTicketsApi) {
  const setup = makeTestApp({ online: true, api: { tickets: server } });
  const { app } = setup;
  app.state.currentUser = "USR-D";
  app.state.users["USR-D"] = testUser("USR-D", { name: "Farai", role: "driver" });
  app.state.drivers["DRV-1"] = { userId: "USR-D", driverId: "DRV-1", vehicleId: "VEH-1", tokensEarned: 0 };
  // Must run before the connection drops, since the offline check relies on the keys fetched here.
  await renewOfflineTickets(app);
  setup.network.goOffline();
  return setup;
}

/**
 * Pays the fare on a second app, then polls for the proof for up to 50 rounds and throws if none
 * appears, so a failed signing does not surface later as a puzzling verdict.
 */
async function riderTicket(server: FakeTicketsApi): Promise<string> {
  const rider = makeCommuterApp({ balance: 20, online: true, api: { tickets: server } });
  await renewOfflineTickets(rider.app);
  rider.network.goOffline();
  handleScannedQR(rider.app, CODE);
  await settle();
  const confirmation = dialog(rider.root, "Confirm Payment");
  if (!confirmation) throw new Error("no confirmation");
  button(confirmation, /^Pay /).click();
  await settle();
  typePin(rider.root, TXN_PIN);
  await settle();
  // The proof joins the record once signed, just after the ticket shows.
  for (let round = 0; round < 50; round++) {
    const [record] = rider.app.state.transactions;
    if (record?.type === "fare" && record.ticketProof) return record.ticketProof;
    await settle();
  }
  throw new Error("no ticket proof");
}

/**
 * Uses the newest camera, because scans on the same phone may each have opened one. The lines are
 * read before Done is clicked, and the click matters: a verdict left open would be taken for the
 * result of the next scan.
 */
async function scan(setup: Awaited<ReturnType<typeof conductorPhone>>, text: string) {
  await checkTicket(setup.app);
  setup.cameras.made.at(-1)?.show(text);
  // The check's signatures run on the platform's crypto, a few tasks away.
  for (let round = 0; round < 50 && !setup.root.querySelector(".verdict"); round++) await settle();
  const verdict = setup.root.querySelector<HTMLElement>(".verdict");
  const lines = [...(verdict?.querySelectorAll("h2, p:not([aria-hidden])") ?? [])].map((p) => p.textContent);
  if (verdict) button(verdict, "Done").click();
  return { ok: verdict?.classList.contains("verdict--ok"), lines };
}

describe("Check Ticket", () => {
  it("shows green for a rider's offline ticket, red for it again, and claims it once online", async () => {
    const server = new FakeTicketsApi(nowSeconds);
    const conductor = await conductorPhone(server);
    const ticket = await riderTicket(server);
    const first = await scan(conductor, ticket);
    expect(first.ok).toBe(true);
    expect(first.lines.slice(0, 3)).toEqual(["Ticket OK", "$1.50", "Rudo M."]);
    const again = await scan(conductor, ticket);
    expect(again.ok).toBe(false);
    expect(again.lines[1]).toMatch(/^Already checked at \d\d:\d\d$/);
    // Accepting a ticket offline sends nothing yet. Once online, the renewal delivers it a single
    // time, although it was scanned twice.
    expect(server.claims).toEqual([]);
    conductor.network.goOnline();
    await renewOfflineTickets(conductor.app);
    expect(server.claims).toEqual([ticket]);
  });

  it("refuses a fare code shown as a ticket", async () => {
    const conductor = await conductorPhone(new FakeTicketsApi(nowSeconds));
    expect((await scan(conductor, CODE)).lines).toEqual(["Do not accept", "Not a Kaveno ticket"]);
  });
});
