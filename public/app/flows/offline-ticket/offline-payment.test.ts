/*
 * Pays fares from a commuter's phone that fetched its offline certificate and then, in all cases
 * but the last, lost the connection. scanAndPay takes a fare code through confirmation and PIN
 * entry to the ticket, and the cases then examine the screen, the transaction list and the
 * allowance left. Amounts follow on from one another within a case, because each paid fare lowers
 * what the next may spend.
 */
import { describe, expect, it } from "vitest";
import { button, dialog, makeCommuterApp, settle, TXN_PIN, typePin } from "../../../test-support/payment";
import { FakeTicketsApi } from "../../../test-support/tickets-api";
import { handleScannedQR } from "../scanner/dispatch";
import { renewOfflineTickets } from "./renew";

const nowSeconds = () => Math.floor(Date.now() / 1000);
/**
 * Adds the vc parameter only when a card is given, so a code without one stands for a vehicle that
 * cannot prove its identity offline.
 */
const CODE = (vehicleId: string, amount: number, card = "") =>
  `kaveno://pay?v=${vehicleId}&a=${amount}&t=2026-12-23T08%3A15%3A30.125Z&sig=${"ab".repeat(32)}&qrid=QR-1${card ? `&vc=${card}` : ""}`;

/** A commuter whose phone went online once (certificate, keys), then lost the connection. */
async function certifiedCommuter(options: { vehicle?: null } = {}) {
  const tickets = new FakeTicketsApi(nowSeconds);
  const setup = makeCommuterApp({ balance: 20, online: true, api: { tickets }, ...options });
  // Fetches the certificate and keys while still online; after goOffline there would be nothing to
  // pay or check with.
  await renewOfflineTickets(setup.app);
  setup.network.goOffline();
  return { ...setup, tickets };
}

/**
 * Stops at the confirmation when Pay is disabled, so a refused fare returns the dialog for
 * inspection and no PIN is typed. Otherwise it pays, then waits up to 50 rounds while the proof's
 * code element is still empty.
 */
async function scanAndPay(setup: Awaited<ReturnType<typeof certifiedCommuter>>, code: string) {
  handleScannedQR(setup.app, code);
  await settle();
  const confirmation = dialog(setup.root, "Confirm Payment");
  if (!confirmation) throw new Error("no confirmation");
  const pay = button(confirmation, /^Pay /);
  if (pay.disabled) return confirmation;
  pay.click();
  await settle();
  typePin(setup.root, TXN_PIN);
  await settle();
  // The proof's QR is drawn once the signed proof is in the record.
  for (let round = 0; round < 50 && setup.root.querySelector(".ticket-proof__code:empty"); round++)
    await settle();
  return confirmation;
}

describe("paying with the offline ticket", () => {
  it("shows the ticket's proof QR, spends the allowance offline and refuses a fare beyond it", async () => {
    const setup = await certifiedCommuter();
    expect(setup.app.tickets.offlineLeftCents("USR-1")).toBe(1000);
    await scanAndPay(setup, CODE("VEH-1", 4));
    const ticket = setup.root.querySelector(".ticket");
    expect(ticket?.querySelector(".ticket-proof")).not.toBeNull();
    const [record] = setup.app.state.transactions;
    expect(record).toMatchObject({
      type: "fare",
      paidOffline: true,
      ticketProof: expect.stringMatching(/^KVT:/),
    });
    // The allowance is kept in cents: 1000 − 400 = 600. The next fare of $7 exceeds the $6.00 left
    // and is refused, and the list still holds one record.
    expect(setup.app.tickets.offlineLeftCents("USR-1")).toBe(600);
    button(ticket as HTMLElement, /Close Ticket/).click();

    const refused = await scanAndPay(setup, CODE("VEH-1", 7));
    expect(refused.querySelector(".pay-offline-refusal")?.textContent).toBe(
      "You can pay up to $6.00 without a connection. Connect to the internet to pay more.",
    );
    expect(button(refused, /^Pay /).disabled).toBe(true);
    expect(setup.app.state.transactions).toHaveLength(1);
  });

  it("names an unknown kombi from its signed card offline, and says so when it cannot", async () => {
    const setup = await certifiedCommuter({ vehicle: null });
    // The card is signed by the same fake server whose keys the phone already holds, which lets
    // the phone check it without a connection. It is valid for another hour.
    const card = await setup.tickets.signedCard({
      vehicleId: "VEH-9",
      plate: "AEZ 1234",
      nickname: "Blue Bird",
      driverShortName: "Farai C.",
      validUntil: nowSeconds() + 3600,
    });
    const checked = await scanAndPay(setup, CODE("VEH-9", 1, card));
    expect(checked.querySelector(".pay-vehicle__check")?.textContent).toBe(
      "Plate AEZ 1234 · Driver Farai C.",
    );
    expect(setup.root.querySelector(".ticket__plate")?.textContent).toBe("Plate AEZ 1234 · Driver Farai C.");
    expect(setup.app.state.transactions[0]).toMatchObject({ vehiclePlate: "AEZ 1234" });
    button(setup.root.querySelector(".ticket") as HTMLElement, /Close Ticket/).click();

    // With neither card nor connection the fare can still be paid, but the confirmation and the
    // ticket both say that the vehicle was not checked.
    const unchecked = await scanAndPay(setup, CODE("VEH-8", 1));
    expect(unchecked.querySelector(".pay-vehicle__check")?.textContent).toBe(
      "This vehicle could not be checked: no signed card and no connection.",
    );
    expect(setup.root.querySelector(".ticket__tags")?.textContent).toContain("Vehicle not checked");
  });

  it("reopens a ticket paid in the last two minutes from the history, and after that a receipt", async () => {
    const setup = await certifiedCommuter();
    await scanAndPay(setup, CODE("VEH-1", 2));
    button(setup.root.querySelector(".ticket") as HTMLElement, /Close Ticket/).click();
    setup.app.renderCommuterDashboard();
    await settle();
    // A function and not a stored element, so each click finds the line currently on screen even
    // if the history was drawn again.
    const line = () => setup.root.querySelector<HTMLElement>("#commuterHistory .list__row--button");
    expect(setup.root.querySelector("#commuterOffline")?.textContent).toBe("Offline: $8.00");
    line()?.click();
    await settle();
    expect(setup.root.querySelector(".ticket .ticket-proof")).not.toBeNull();
    button(setup.root.querySelector(".ticket") as HTMLElement, /Close Ticket/).click();
    const [record] = setup.app.state.transactions;
    // Ages the record by three minutes, past the two-minute limit, instead of moving the clock.
    // The same history line then opens the receipt.
    if (record) record.timestamp = new Date(Date.now() - 3 * 60 * 1000).toISOString();
    line()?.click();
    await settle();
    const receipt = dialog(setup.root, "Fare Receipt");
    expect([
      receipt?.querySelector(".receipt__amount")?.textContent,
      receipt?.querySelector(".receipt__tokens")?.textContent,
    ]).toEqual(["$2.00", "2 tokens"]);
    expect(receipt?.textContent).toContain("Waiting to be sent");
  });

  it("online, refuses a fare the hold cannot pay and the balance outside every hold cannot cover", async () => {
    const tickets = new FakeTicketsApi(nowSeconds);
    const setup = { ...makeCommuterApp({ balance: 20, online: true, api: { tickets } }), tickets };
    await renewOfflineTickets(setup.app);
    const user = setup.app.state.users["USR-1"];
    if (!user) throw new Error("no user");
    // As the server's balance reply says: 10 of the 20 are held for this phone's tickets.
    user.heldBalance = 10;
    // 12 is more than the 10 held, and also more than the 20 − 10 = 10 outside the hold. The total
    // of 20 would cover it, so this shows that the two parts are not added together.
    const refused = await scanAndPay(setup, CODE("VEH-1", 12));
    expect(button(refused, /^Pay /).disabled).toBe(true);
    expect(setup.app.state.transactions).toHaveLength(0);
    button(refused, /^Cancel$/).click();
    await settle();
    // A fare the hold covers is still paid, from the hold.
    await scanAndPay(setup, CODE("VEH-1", 9.5));
    // 9.5 fits within the hold of 10, so the earlier refusal has not blocked further payments.
    expect(setup.app.state.transactions).toHaveLength(1);
  });
});
