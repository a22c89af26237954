import { messageOf } from "../../../lib/errors";
import { t } from "./words";

/** The toast for a failed native scan, or null for a cancellation. The matches are case-sensitive. */
export function nativeScannerToast(error: unknown): string | null {
  const message = messageOf(error) || String(error);
  if (message.includes("Google Play Services") || message.includes("download"))
    return t("downloadingScannerModuleWait");
  if (message.includes("canceled") || message.includes("cancelled")) return null;
  return t("scanner", { message });
}
