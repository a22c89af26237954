import { fromBase45, fromBase64Url, toBase45, toBase64Url } from "./base45";

/** The ticket QR's text: a short tag, then the proof in base45 (QR's alphanumeric mode). */
export const TICKET_TEXT_PREFIX = "KVT:";
/** The fare code's parameter carrying the server-signed vehicle card, in base64url. */
export const VEHICLE_CARD_PARAMETER = "vc";

export const ticketText = (proof: Uint8Array) => TICKET_TEXT_PREFIX + toBase45(proof);

/** The proof's bytes from a scanned text, or null when the text is no ticket of ours. */
export function ticketBytes(text: string): Uint8Array | null {
  const trimmed = text.trim();
  if (!trimmed.startsWith(TICKET_TEXT_PREFIX)) return null;
  return fromBase45(trimmed.slice(TICKET_TEXT_PREFIX.length));
}

export const isTicketText = (text: string) => text.trim().startsWith(TICKET_TEXT_PREFIX);

export const vehicleCardText = (card: Uint8Array) => toBase64Url(card);
export const vehicleCardBytes = (text: string) => fromBase64Url(text);
