import type { ReceivedFare } from "../../api-client/received-fares";

/** A fare record the phone itself holds (a payment made on this phone to this vehicle). */
export interface PhoneFare {
  id: string;
  amount: number;
  timestamp: string;
  description?: string;
}

/** One row of the driver's "Fares Received". */
export interface FareRow {
  key: string;
  amount: number;
  /** The payer's short name; empty for the phone's own records. */
  payerName: string;
  /** The phone's own record's description; empty for the server's fares. */
  description: string;
  time: string;
  /** "server" once the server holds it; "phone" while only this phone knows it. */
  source: "server" | "phone";
}

/** A row of the phone's own fare record. */
export function phoneRow(record: PhoneFare): FareRow {
  return {
    key: `phone:${record.id}`,
    amount: record.amount,
    payerName: "",
    description: record.description ?? "",
    time: record.timestamp,
    source: "phone",
  };
}

const timeOf = (iso: string) => {
  const ms = Date.parse(iso);
  return Number.isNaN(ms) ? 0 : ms;
};

/**
 * The server's fares and the phone's own, newest first, each once: a phone record the server
 * also holds (its id is the server fare's txnId) shows as the server's. Same-time rows keep the
 * server's order (by its numbering), then the phone's.
 */
export function mergeFares(
  server: readonly ReceivedFare[],
  phone: readonly PhoneFare[],
  limit = Number.POSITIVE_INFINITY,
): FareRow[] {
  const byId = new Map<string, ReceivedFare>();
  for (const fare of server) byId.set(fare.id, fare);
  const fromServer = [...byId.values()].sort((a, b) => Number(b.id) - Number(a.id));
  const held = new Set(fromServer.map((fare) => fare.txnId));
  const rows: FareRow[] = fromServer.map((fare) => ({
    key: `server:${fare.id}`,
    amount: fare.amount,
    payerName: fare.payerName,
    description: "",
    time: fare.time,
    source: "server",
  }));
  const seen = new Set<string>();
  for (const record of phone) {
    if (held.has(record.id) || seen.has(record.id)) continue;
    seen.add(record.id);
    rows.push(phoneRow(record));
  }
  const order = new Map(rows.map((row, index) => [row, index]));
  rows.sort((a, b) => timeOf(b.time) - timeOf(a.time) || (order.get(a) ?? 0) - (order.get(b) ?? 0));
  return rows.slice(0, limit);
}

/**
 * The server fares the phone keeps to show offline: what it knew and what came, each once,
 * the newest `keep` by the server's numbering.
 */
export function rememberFares(
  known: readonly ReceivedFare[],
  incoming: readonly ReceivedFare[],
  keep: number,
): ReceivedFare[] {
  const byId = new Map<string, ReceivedFare>();
  for (const fare of [...known, ...incoming]) byId.set(fare.id, fare);
  return [...byId.values()].sort((a, b) => Number(b.id) - Number(a.id)).slice(0, keep);
}
