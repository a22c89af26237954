import { LEGACY_STORAGE_KEY } from "../domain/records";
import { toAmount } from "../lib/money";

/** The only key this page reads; the app writes the same document under it on every save. */
export const LEDGER_KEY = LEGACY_STORAGE_KEY;

/** The four fields of a stored transaction the page uses, read defensively. */
export interface LedgerRow {
  type: string | undefined;
  description: string | undefined;
  timestamp: string | undefined;
  amount: number;
}

const MINUTE_MS = 60_000;

const DEMO_LEDGER = [
  { type: "fare", description: 'Fare to "Bossbaby"', amount: 0.5, minutesAgo: 2 },
  { type: "fare", description: 'Fare to "Bossbaby"', amount: 0.5, minutesAgo: 8 },
  { type: "fare", description: 'Fare to "Bossbaby"', amount: 1.0, minutesAgo: 15 },
  { type: "topup", description: "EcoCash Token Purchase", amount: 20.0, minutesAgo: 45 },
  { type: "fare", description: 'Fare to "Mwari Anesu"', amount: 0.75, minutesAgo: 60 },
] as const;

/** When the fare rows add up to nothing, the fares card shows this figure instead. */
export const DEFAULT_FARES_FIGURE = 42.5;
export const PLATFORM_FEE_RATE = 0.01;

function text(value: unknown): string | undefined {
  if (typeof value === "string") return value === "" ? undefined : value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return undefined;
}

/** `tokens` when present and not zero, else `amount` when present and not zero, else 0. */
export function rowAmount(record: Record<string, unknown>): number {
  return toAmount(record.tokens) || toAmount(record.amount) || 0;
}

export function toLedgerRow(entry: unknown): LedgerRow {
  const record = typeof entry === "object" && entry !== null ? (entry as Record<string, unknown>) : {};
  return {
    type: text(record.type),
    description: text(record.description),
    timestamp: text(record.timestamp),
    amount: rowAmount(record),
  };
}

export type StoredLedger = { ok: true; transactions: readonly unknown[] } | { ok: false; error: unknown };

/** Parses the stored document; a valid document without a transaction list has none. */
export function parseStoredLedger(stored: string | null): StoredLedger {
  if (stored === null || stored === "") return { ok: true, transactions: [] };
  try {
    const document: unknown = JSON.parse(stored);
    const list =
      typeof document === "object" && document !== null
        ? (document as Record<string, unknown>).transactions
        : undefined;
    return { ok: true, transactions: Array.isArray(list) ? list : [] };
  } catch (error) {
    return { ok: false, error };
  }
}

/** The demonstration rows, their ages counted back from `nowMs`. */
export function demoLedger(nowMs: number): LedgerRow[] {
  return DEMO_LEDGER.map((row) => ({
    type: row.type,
    description: row.description,
    amount: row.amount,
    timestamp: new Date(nowMs - row.minutesAgo * MINUTE_MS).toISOString(),
  }));
}

/** Sum of the fare rows when above 0, else the default figure. */
export function faresFigure(rows: readonly LedgerRow[]): number {
  let sum = 0;
  for (const row of rows) if (row.type === "fare") sum += row.amount;
  return sum > 0 ? sum : DEFAULT_FARES_FIGURE;
}

/** Deliberately not rounded: the card rounds only for display. */
export function platformFee(fares: number): number {
  return fares * PLATFORM_FEE_RATE;
}
