import { type ReceivedFare, readReceivedFare } from "../../api-client/received-fares";
import type { KeyValueStorage } from "../../lib/platform/storage/types";
import { timeText } from "../../lib/words/format";
import { t } from "./words";

/** The server's fares a driver's phone last saw, kept to show offline, and since when. */
export interface RememberedFares {
  fares: ReceivedFare[];
  /** When the phone last heard from the server (ms), null before it ever did. */
  updatedAt: number | null;
}

/** Enough for the dashboard's list; "See all" pages the server for the rest. */
export const REMEMBERED_FARES = 50;

const keyOf = (userId: string) => `kaveno_fares_received_v1:${userId}`;

/** What is stored for this driver; anything unreadable reads as nothing seen yet. */
export function loadRememberedFares(storage: KeyValueStorage, userId: string): RememberedFares {
  let parsed: unknown;
  try {
    parsed = JSON.parse(storage.getItem(keyOf(userId)) ?? "null");
  } catch {
    parsed = null;
  }
  if (typeof parsed !== "object" || parsed === null) return { fares: [], updatedAt: null };
  const record = parsed as { fares?: unknown; updatedAt?: unknown };
  const fares = Array.isArray(record.fares) ? record.fares.map(readReceivedFare) : [];
  const updatedAt =
    typeof record.updatedAt === "number" && Number.isFinite(record.updatedAt) ? record.updatedAt : null;
  return { fares: fares.filter((fare): fare is ReceivedFare => fare !== null), updatedAt };
}

/** False when the phone refused the write; the page keeps showing what it has. */
export function saveRememberedFares(
  storage: KeyValueStorage,
  userId: string,
  remembered: RememberedFares,
): boolean {
  try {
    storage.setItem(keyOf(userId), JSON.stringify(remembered));
    return true;
  } catch {
    return false;
  }
}

/** "Last updated 12:03": the local hour and minute, as the fare list shows times. */
export function lastUpdatedText(updatedAt: number | null): string {
  if (updatedAt === null) return t("notUpdatedYet");
  return t("lastUpdated", { time: timeText(updatedAt) });
}
