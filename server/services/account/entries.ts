import { topupTokensCents } from "@kaveno/rules";
import { centsToTokens } from "../../domain/money";
import type { MovementsTable, PayoutsTable, TopupRequestsTable } from "../../store/schema";

/** A top-up request as its owner sees it: "pending" until the operator credits or rejects it. */
export interface TopupEntry {
  key: string;
  type: "topup";
  txnId: string | null;
  direction: "credit";
  status: "pending" | "credited" | "rejected";
  /** Dollars paid; `tokens` is what a credit brings. */
  amount: number;
  tokens: number;
  paymentRef: string;
  paymentMethod: string;
  time: string;
  decidedAt: string | null;
}

/** A payout request: its tokens leave the balance when asked for, and come back when rejected. */
export interface WithdrawalEntry {
  key: string;
  type: "withdrawal";
  txnId: string;
  direction: "debit";
  status: "pending" | "paid" | "rejected";
  tokens: number;
  fee: number;
  payout: number;
  /** The mobile-money transaction that paid it, when the operator gave one. */
  reference: string | null;
  time: string;
  deviceCreatedAt: string;
  decidedAt: string | null;
}

/** A fare, change or bonus: money that moved once and for good. */
export interface MovementEntry {
  key: string;
  type: string;
  txnId: string | null;
  direction: "debit" | "credit";
  status: "completed";
  amount: number;
  vehicleId: string | null;
  vehicleReg: string | null;
  /** The other account's phone, for change. */
  counterpartyPhone: string | null;
  time: string;
  deviceCreatedAt: string | null;
}

export type HistoryEntry = TopupEntry | WithdrawalEntry | MovementEntry;

export function topupEntry(row: TopupRequestsTable): TopupEntry {
  const cents = Number(row.amount_cents);
  return {
    key: row.id,
    type: "topup",
    txnId: row.txn_id,
    direction: "credit",
    status: row.status === "approved" ? "credited" : row.status === "rejected" ? "rejected" : "pending",
    amount: centsToTokens(cents),
    tokens: centsToTokens(topupTokensCents(cents)),
    paymentRef: row.payment_ref,
    paymentMethod: row.payment_method,
    time: row.created_at,
    decidedAt: row.decided_at,
  };
}

export function withdrawalEntry(row: PayoutsTable & { reference: string | null }): WithdrawalEntry {
  return {
    key: row.id,
    type: "withdrawal",
    txnId: row.txn_id,
    direction: "debit",
    status: row.status === "approved" ? "paid" : row.status === "rejected" ? "rejected" : "pending",
    tokens: centsToTokens(Number(row.tokens_cents)),
    fee: centsToTokens(Number(row.fee_cents)),
    payout: centsToTokens(Number(row.payout_cents)),
    reference: row.reference,
    time: row.created_at,
    deviceCreatedAt: row.device_created_at,
    decidedAt: row.decided_at,
  };
}

export type MovementRow = MovementsTable & {
  vehicle_reg: string | null;
  payer_phone: string | null;
  payee_phone: string | null;
};

export function movementEntry(row: MovementRow, userId: string): MovementEntry {
  const debit = row.payer_user_id === userId;
  return {
    key: row.id,
    type: row.kind,
    txnId: row.txn_id,
    direction: debit ? "debit" : "credit",
    status: "completed",
    amount: centsToTokens(Number(row.amount_cents)),
    vehicleId: row.vehicle_id,
    vehicleReg: row.vehicle_reg,
    counterpartyPhone: row.kind === "change" ? (debit ? row.payee_phone : row.payer_phone) : null,
    time: row.created_at,
    deviceCreatedAt: row.device_created_at,
  };
}
