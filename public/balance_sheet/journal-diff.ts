import type { LedgerRow } from "./ledger";

/** How the lines on screen relate to the stored rows now. */
export type JournalChange =
  | { kind: "same" }
  /** The rows from `from` on are new, after the lines shown. */
  | { kind: "append"; from: number }
  /** The first `count` rows are new, before the lines shown. */
  | { kind: "prepend"; count: number }
  | { kind: "redraw" };

/** Two rows with equal keys draw identical lines. */
export function rowKey(row: LedgerRow): string {
  return [row.type ?? "", row.description ?? "", row.timestamp ?? "", row.amount].join("\u0000");
}

function matchesAt(shown: readonly string[], keys: readonly string[], offset: number): boolean {
  for (let i = 0; i < shown.length; i++) if (shown[i] !== keys[i + offset]) return false;
  return true;
}

/**
 * New records are added at one end of the list and none is ever removed, so the usual change
 * is a few rows at the start or the end; anything else redraws the whole journal.
 */
export function journalChange(shown: readonly string[], keys: readonly string[]): JournalChange {
  const added = keys.length - shown.length;
  if (shown.length === 0 || added < 0) return { kind: "redraw" };
  if (matchesAt(shown, keys, 0))
    return added === 0 ? { kind: "same" } : { kind: "append", from: shown.length };
  if (matchesAt(shown, keys, added)) return { kind: "prepend", count: added };
  return { kind: "redraw" };
}
