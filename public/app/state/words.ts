/*
 * Holds the English texts for the save failure and the PIN lock, and binds them to t, which looks
 * them up by key.
 */
import { words } from "../../lib/words/words";

/** The English source of this part's texts. */
export const stateWords = {
  couldNotSaveOn: "Could not save on this device. Free some storage space.",
  transactionPinLockedAfter: {
    one: "Transaction PIN locked after too many incorrect tries. Try again in {count} minute.",
    other: "Transaction PIN locked after too many incorrect tries. Try again in {count} minutes.",
  },
} as const;

export const t = words("state", stateWords);
