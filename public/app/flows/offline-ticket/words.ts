/*
 * Holds the English texts of the offline ticket screens and binds them to the lookup that the
 * neighbouring modules call. Names in braces are filled from the values a caller passes, so
 * renaming one means changing its callers too: plateDriver needs plate and driverName from
 * checkedVehicleText.
 */
import { words } from "../../../lib/words/words";

/** The English source of this part's texts. */
export const offlineTicketWords = {
  thisPhoneHasNo: "This phone has no kombi to check tickets for.",
  checkTicket: "Check Ticket",
  pointAtTheRider: "Point at the rider's ticket code",
  ticketCodeForThe: "Ticket code for the conductor",
  showThisCodeTo: "Show this code to the conductor",
  theTicketCodeCould: "The ticket code could not be drawn.",
  refused: "Refused: {reason}",
  serverTurnedItDown: "the server turned it down",
  recordedByKaveno: "Recorded by Kaveno",
  waitingToBeSent: "Waiting to be sent",
  fareReceipt: "Fare Receipt",
  vehicle: "Vehicle",
  paid: "Paid",
  state: "State",
  thisVehicleCouldNot: "This vehicle could not be checked: no signed card and no connection.",
  plateDriver: "Plate {plate} · Driver {driverName}",
  plate: "Plate {plate}",
  done: "Done",
  checkNextTicket: "Check Next Ticket",
  ticketOk: "Ticket OK",
  paidAt: "Paid at {paidAt}",
  doNotAccept: "Do not accept",
  // The checks' reasons, told on the conductor's screen in the chosen language.
  notATicket: "Not a Kaveno ticket",
  otherKombi: "Ticket for another kombi",
  unknownPhone: "Unknown or revoked phone",
  expiredAgo: { one: "Ticket expired {count} minute ago", other: "Ticket expired {count} minutes ago" },
  alreadyCheckedAt: "Already checked at {clock}",
} as const;

/**
 * An entry with one and other forms is called with a count, as verdictReason does with expiredAgo
 * after turning the matched digits into a number.
 */
export const t = words("offlineTicket", offlineTicketWords);
