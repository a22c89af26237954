/** The conductor's red screens, and the server's refusals of a claim, in these words. */
export const NOT_A_TICKET = "Not a Kaveno ticket";
export const OTHER_KOMBI = "Ticket for another kombi";
export const UNKNOWN_PHONE = "Unknown or revoked phone";
export const expiredReason = (minutes: number) => `Ticket expired ${minutes} minutes ago`;
export const alreadyCheckedReason = (clock: string) => `Already checked at ${clock}`;

/** How long after payment a ticket is good on the kombi, and how far apart two clocks may be. */
export const TICKET_WINDOW_SECONDS = 5 * 60;
export const CLOCK_ALLOWANCE_SECONDS = 3 * 60;
