import { words } from "../../lib/words/words";

/** The English source of this part's texts. */
export const stateWords = {
  couldNotSaveOn: "Could not save on this device. Free some storage space.",
  transactionPinLockedAfter:
    "Transaction PIN locked after too many incorrect tries. Try again in {minutes} minute{s}.",
} as const;

export const t = words("state", stateWords);
