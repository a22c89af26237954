/*
 * Keeps the messages for failed screens and ended sessions in one table, and exports the lookup
 * `words` makes from it.
 */
import { words } from "../lib/words/words";

/** The English source of this part's texts. */
export const appWords = {
  couldNotOpenThe: "Could not open the scanner. Connect to the internet once and try again.",
  couldNotOpenThis: "Could not open this screen. Check your connection and try again.",
  sessionExpiredPleaseLogin: "Session expired. Please login again.",
} as const;

export const t = words("app", appWords);
