/*
 * Turns a stored record into a function that sends it to the server, or into null when its type, a
 * missing vehicle or an absent part of the API rules that out. Building the function sends
 * nothing, so a caller can test for null first and run the upload inside its own error handling.
 * Each request carries the record's own id as `txnId`, so a repeated attempt goes out under the
 * same id.
 */
import { PAYMENT_METHODS } from "@kaveno/rules";
import type { KavenoApiFacade } from "../../../api-client/types";
import type { TopupTransaction, TransactionRecord, WithdrawalTransaction } from "../../../domain/records";

/**
 * The method of an offline top-up lives only in its description: "... via ecocash | Ref: ...";
 * a description naming no known method is sent as "other".
 */
export function topupMethod(description: string): string {
  // Takes the characters after "via" up to a space or "|" and lowercases them, so "via EcoCash |
  // Ref: 12" gives "ecocash". Without a match `named` is undefined, which equals no method.
  const named = /\bvia\s+([^\s|]+)/.exec(description)?.[1]?.toLowerCase();
  return PAYMENT_METHODS.find((method) => method === named) ?? "other";
}

export type Upload = () => Promise<{ newBalance?: number } | unknown>;

function topupUpload(record: TopupTransaction, api: KavenoApiFacade): Upload | null {
  const topup = api.topup;
  if (!topup) return null;
  return () =>
    topup.requestTopup({
      amount: record.amount,
      paymentRef: record.paymentRef,
      paymentMethod: topupMethod(record.description),
      txnId: record.id,
    });
}

function withdrawalUpload(record: WithdrawalTransaction, api: KavenoApiFacade): Upload | null {
  const wallet = api.wallet;
  if (!wallet) return null;
  return () =>
    wallet.requestWithdrawal({ txnId: record.id, tokens: record.tokens, deviceCreatedAt: record.timestamp });
}

/** The server call that records `record`, or null when this record is not sent. */
export function uploadFor(record: TransactionRecord, api: KavenoApiFacade): Upload | null {
  const transactions = api.transactions;
  if (!transactions) return null;
  switch (record.type) {
    case "change":
    case "transfer":
      return () =>
        transactions.recordChange({
          toUserId: record.toUserId ?? null,
          toPhone: record.toPhone ?? null,
          amount: record.amount,
          txnId: record.id,
          deviceCreatedAt: record.timestamp,
        });
    case "fare":
      // Null makes `syncPending` skip the fare, which leaves it pending.
      if (!record.vehicleId) return null;
      // An empty `deviceCreatedAt` falls back to `timestamp`. A missing signature is sent as null,
      // while a missing ticket proof leaves its key out altogether.
      return () =>
        transactions.recordFare({
          vehicleId: record.vehicleId,
          amount: record.amount,
          hmacSignature: record.hmacSignature ?? null,
          txnId: record.id,
          deviceCreatedAt: record.deviceCreatedAt || record.timestamp,
          ...(record.ticketProof ? { ticketProof: record.ticketProof } : {}),
        });
    case "topup":
      return topupUpload(record, api);
    case "withdrawal":
      return withdrawalUpload(record, api);
    default:
      return null;
  }
}
