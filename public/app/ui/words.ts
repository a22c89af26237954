import { words } from "../../lib/words/words";

/** The English source of this part's texts. */
export const uiWords = {
  close: "Close",
  cancel: "Cancel",
  youAreOfflinePayments:
    "You are offline. Payments are kept on this phone and sent when you are back online.",
  code: "Code",
} as const;

export const t = words("ui", uiWords);
