import { messageOf } from "../../../lib/errors";

/** The toast for a failed native scan, or null for a cancellation. The matches are case-sensitive. */
export function nativeScannerToast(error: unknown): string | null {
  const message = messageOf(error) || String(error);
  if (message.includes("Google Play Services") || message.includes("download"))
    return "Downloading scanner module... wait 30 seconds and tap Scan again.";
  if (message.includes("canceled") || message.includes("cancelled")) return null;
  return `Scanner: ${message}`;
}
