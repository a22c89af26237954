/*
 * Supplies the English texts used by the welcome screen, through the lookup `t` bound to the part
 * name "screens".
 */
import { words } from "../../lib/words/words";

/** The English source of this part's texts. */
export const screensWords = {
  noChangeNoProblem: "No Change? No Problem!",
  peerToPeerChange: "Peer-to-peer change & payments for Zimbabwe's transport",
  createAccount: "Create Account",
  login: "Login",
  secure: "Secure",
  worksOffline: "Works Offline",
  v15SecurePhone: "v1.5 - Secure Phone Auth",
} as const;

export const t = words("screens", screensWords);
