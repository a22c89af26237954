/** Local ids are distinct only to the millisecond: two made in one millisecond are equal. */
export function generateId(prefix: string, now: number = Date.now()): string {
  return `${prefix}-${now.toString(36).toUpperCase()}`;
}

const QR_ALPHABET = "0123456789abcdefghijklmnopqrstuvwxyz";

export function generateQRId(now: number = Date.now(), random: () => number = Math.random): string {
  let tail = "";
  for (let i = 0; i < 6; i++) tail += QR_ALPHABET[Math.floor(random() * QR_ALPHABET.length)];
  return `QR-${now.toString(36)}-${tail}`.toUpperCase();
}

/** The id of a fare paid on this device: time in decimal and a random 0-999. */
export function generateFareId(now: number = Date.now(), random: () => number = Math.random): string {
  return `TXN-${now}-${Math.floor(random() * 1000)}`;
}
