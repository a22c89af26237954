import { PAYMENT_METHODS } from "@kaveno/rules";
import type {
  ChangeTransaction,
  FareTransaction,
  TopupTransaction,
  TransactionRecord,
  WithdrawalTransaction,
} from "../../../../domain/records";

/**
 * The method of an offline top-up lives only in its description: "... via ecocash | Ref: ...";
 * a description naming no known method is sent as "other".
 */
export function topupMethod(description: string): string {
  const named = /\bvia\s+([^\s|]+)/.exec(description)?.[1]?.toLowerCase();
  return PAYMENT_METHODS.find((method) => method === named) ?? "other";
}

/** One record as the server takes it: the route and the body its schema reads, nothing more. */
export interface OutboxRequest {
  path: string;
  body: Readonly<Record<string, string | number | null>>;
  /** Whether the reply's `newBalance` is the payer's balance after this record. */
  movesBalance: boolean;
}

// Each body is built field by field, so nothing else the record holds goes to the server.
const fare = (record: FareTransaction): OutboxRequest | null =>
  record.vehicleId
    ? {
        path: "/api/transactions/fare",
        body: {
          vehicleId: record.vehicleId,
          amount: record.amount,
          hmacSignature: record.hmacSignature ?? null,
          txnId: record.id,
          deviceCreatedAt: record.deviceCreatedAt || record.timestamp,
          // The signed ticket, so the fare and a conductor's claim of it are one payment.
          ...(record.ticketProof ? { ticketProof: record.ticketProof } : {}),
        },
        movesBalance: true,
      }
    : null;

const change = (record: ChangeTransaction): OutboxRequest => ({
  path: "/api/transactions/change",
  body: {
    toUserId: record.toUserId ?? null,
    toPhone: record.toPhone ?? null,
    amount: record.amount,
    txnId: record.id,
    deviceCreatedAt: record.timestamp,
  },
  movesBalance: true,
});

// A request moves nothing until the operator decides; its reply carries no balance.
const topup = (record: TopupTransaction): OutboxRequest => ({
  path: "/api/topup/request",
  body: {
    amount: record.amount,
    paymentRef: record.paymentRef,
    paymentMethod: topupMethod(record.description),
    txnId: record.id,
  },
  movesBalance: false,
});

const withdrawal = (record: WithdrawalTransaction): OutboxRequest => ({
  path: "/api/withdrawals/request",
  body: { txnId: record.id, tokens: record.tokens, deviceCreatedAt: record.timestamp },
  movesBalance: true,
});

/** The request that records `record` on the server, or null when it is not sent (a bonus). */
export function outboxRequest(record: TransactionRecord): OutboxRequest | null {
  switch (record.type) {
    case "fare":
      return fare(record);
    case "change":
    case "transfer":
      return change(record);
    case "topup":
      return topup(record);
    case "withdrawal":
      return withdrawal(record);
    case "bonus":
      return null;
  }
}
