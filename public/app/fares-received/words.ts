/*
 * Holds the English texts of the received-fares screens and speech, and binds them to a lookup
 * function. Names in braces are filled from the values given with the key; dollars and cents
 * choose their form by count.
 */
import { words } from "../../lib/words/words";

/** The English source of this part's texts. */
export const faresReceivedWords = {
  loadMore: "Load more",
  couldNotReadThe: "Could not read the history on this device.",
  fareFrom: "Fare from {payerName}",
  fareReceived: "Fare Received",
  live: "Live",
  notUpdatedYet: "Not updated yet",
  lastUpdated: "Last updated {time}",
  sayEachFareAloud: "Say each fare aloud",
  fareReceivedFrom: "Fare received: {amount} from {payerName}",
  fareReceived2: "Fare received: {amount}.",
  dollars: { one: "{count} dollar", other: "{count} dollars" },
  cents: { one: "{count} cent", other: "{count} cents" },
  dollarsAndCents: "{dollars} {cents}",
  noTransactionsYet: "No transactions yet",
} as const;

/**
 * Speech also uses t.english, for phones without a voice in the chosen language.
 */
export const t = words("faresReceived", faresReceivedWords);
