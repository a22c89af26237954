import { formatTokens } from "./format";

/** The refusal of an offline fare beyond what this phone holds for offline use; null when it fits. */
export function offlineRefusal(offlineLeftCents: number, fareCents: number): string | null {
  if (fareCents <= offlineLeftCents) return null;
  return `You can pay up to ${formatTokens(offlineLeftCents)} without a connection. Connect to the internet to pay more.`;
}

/** The line under the balance: "Offline: $7.50". */
export const offlineLine = (offlineLeftCents: number) => `Offline: ${formatTokens(offlineLeftCents)}`;
