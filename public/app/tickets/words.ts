import { words } from "../../lib/words/words";

/** The English source of this part's texts. */
export const ticketsWords = {
  youCanPayUp:
    "You can pay up to {offlineLeftCents} without a connection. Connect to the internet to pay more.",
  offline: "Offline: {offlineLeftCents}",
} as const;

export const t = words("tickets", ticketsWords);
