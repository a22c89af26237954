/*
 * Holds the English texts of the ticket and binds them to the "ticket" catalog.
 */
import { words } from "../../../lib/words/words";

/** The English source of this part's texts. */
export const ticketWords = {
  timeLeft: "Time left",
  expired: "Expired",
  doneCloseTicket: "Done / Close Ticket",
  farePaid: "Fare Paid",
  holariKavenoDigitalTicket: "Holari Kaveno Digital Ticket",
  verifiedCombi: "Verified Combi",
  vehicleNotChecked: "Vehicle not checked",
  activePass: "Active Pass",
  checkCode: "Check code {code} • {time}",
  vehicleName: '"{name}"',
  amountOther: "{tokens} ≈ {zar} • ≈ {zig}",
  validForTrip: "Valid for Trip",
} as const;

/**
 * Names in braces, such as {code} and {time}, are filled from the caller's second argument.
 */
export const t = words("ticket", ticketWords);
