import { words } from "../../../lib/words/words";

/** The English source of this part's texts. */
export const logoutWords = {
  logOut: "Log out?",
  logOut2: "Log out",
} as const;

export const t = words("logout", logoutWords);
