import { formatTokens } from "./format";
import { t } from "./words";

/** The refusal of an offline fare beyond what this phone holds for offline use; null when it fits. */
export function offlineRefusal(offlineLeftCents: number, fareCents: number): string | null {
  if (fareCents <= offlineLeftCents) return null;
  return t("youCanPayUp", { offlineLeftCents: formatTokens(offlineLeftCents) });
}

/** The line under the balance: "Offline: $7.50". */
export const offlineLine = (offlineLeftCents: number) =>
  t("offline", { offlineLeftCents: formatTokens(offlineLeftCents) });
