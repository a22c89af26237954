/*
 * Keeps the interface wording in one table and passes it to `words` under the key "ui". The
 * result, `t`, is exported for looking up a text.
 */
import { words } from "../../lib/words/words";

/** The English source of this part's texts. */
export const uiWords = {
  close: "Close",
  shortRoute: "Short Route",
  mediumRoute: "Medium Route",
  longRoute: "Long Route",
  crossCity: "Cross-City",
  cancel: "Cancel",
  youAreOfflinePayments:
    "You are offline. Payments are kept on this phone and sent when you are back online.",
  codeDigit: "Code digit {n}",
  pinDigit: "PIN digit {n}",
  language: "Language",
  languageUnavailable: "This language could not be loaded. Connect to the internet once and try again.",
} as const;

/**
 * The `{n}` in the digit labels is still unfilled here.
 */
export const t = words("ui", uiWords);
