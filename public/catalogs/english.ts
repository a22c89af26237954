// Every part of the English source, for the catalog checks and the reviewers' export; the pages
// never import this (each part loads with its own flow).
import { faresReceivedWords } from "../app/fares-received/words";
import { fleetWords } from "../app/fleet/words";
import { accountWords } from "../app/flows/account/words";
import { changeWords } from "../app/flows/change/words";
import { fareQrWords } from "../app/flows/fare-qr/words";
import { loginWords } from "../app/flows/login/words";
import { logoutWords } from "../app/flows/logout/words";
import { offlineTicketWords } from "../app/flows/offline-ticket/words";
import { paymentWords } from "../app/flows/payment/words";
import { registrationWords } from "../app/flows/registration/words";
import { scannerWords } from "../app/flows/scanner/words";
import { decisionsWords } from "../app/flows/server-link/decisions/words";
import { serverLinkWords } from "../app/flows/server-link/words";
import { settingsWords } from "../app/flows/settings/words";
import { ticketWords } from "../app/flows/ticket/words";
import { topupWords } from "../app/flows/topup/words";
import { earningsLineWords } from "../app/flows/withdrawal/earnings-words";
import { withdrawalWords } from "../app/flows/withdrawal/words";
import { flowsWords } from "../app/flows/words";
import { dashboardsWords } from "../app/screens/dashboards/words";
import { historyWords } from "../app/screens/history/words";
import { screensWords } from "../app/screens/words";
import { stateWords } from "../app/state/words";
import { ticketsWords } from "../app/tickets/words";
import { uiWords } from "../app/ui/words";
import { appWords } from "../app/words";
import { balanceSheetWords } from "../balance_sheet/words";
import { amountsWords } from "../lib/words/format";

/**
 * Each property name is a part name, and the translation files must use the same one: renaming a
 * part here makes its old name stale in nd.json and sn.json and its keys missing under the new
 * one. For example, combis under balanceSheet has the forms one and other, so each file needs
 * balanceSheet.combis with both forms and the placeholder count. A new words object is checked for
 * translations once it is added here.
 */
export const ENGLISH = {
  account: accountWords,
  amounts: amountsWords,
  app: appWords,
  balanceSheet: balanceSheetWords,
  change: changeWords,
  dashboards: dashboardsWords,
  decisions: decisionsWords,
  earningsLine: earningsLineWords,
  fareQr: fareQrWords,
  faresReceived: faresReceivedWords,
  fleet: fleetWords,
  flows: flowsWords,
  history: historyWords,
  login: loginWords,
  logout: logoutWords,
  offlineTicket: offlineTicketWords,
  payment: paymentWords,
  registration: registrationWords,
  scanner: scannerWords,
  screens: screensWords,
  serverLink: serverLinkWords,
  settings: settingsWords,
  state: stateWords,
  ticket: ticketWords,
  tickets: ticketsWords,
  topup: topupWords,
  ui: uiWords,
  withdrawal: withdrawalWords,
} as const;

/**
 * Taken from the value, so it follows the words objects without upkeep. Whether a message is a
 * string or a plural stays visible in the type, and the catalog test relies on that to demand the
 * matching shape.
 */
export type EnglishCatalog = typeof ENGLISH;
/**
 * Grows with ENGLISH: a part added there fails the type check in the catalog test until both
 * language files hold it.
 */
export type PartName = keyof EnglishCatalog;
