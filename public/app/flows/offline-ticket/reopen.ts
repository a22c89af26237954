import type { FareTransaction } from "../../../domain/records";
import type { PaymentContext } from "../payment/context";
import { showPaymentSuccess } from "../ticket/ticket";
import { reopensTicket, showReceipt } from "./receipt";

function vehicleNameOf(record: FareTransaction): string {
  return record.vehicleNickname || record.description.replace(/^Fare to "(.*)"$/, "$1") || "Combi";
}

/**
 * A fare's line in the history: within two minutes of payment its ticket opens again, proof and
 * countdown where it stands; after that, a receipt of the record.
 */
export function reopenFare(ctx: PaymentContext, txnId: string): void {
  const record = ctx.store
    .transactions()
    .find((candidate): candidate is FareTransaction => candidate.id === txnId && candidate.type === "fare");
  if (!record) return;
  const paidAtMs = Date.parse(record.timestamp);
  const plate = record.vehiclePlate ?? ctx.state.vehicles[record.vehicleId]?.regNumber ?? null;
  if (reopensTicket(paidAtMs, ctx.nowMs())) {
    showPaymentSuccess(ctx, record.amount, vehicleNameOf(record), {
      proof: record.ticketProof ?? null,
      checked: plate ? { plate, driverName: null, source: "device" } : null,
      paidAtMs,
      reopened: true,
    });
    return;
  }
  showReceipt(ctx.root, {
    amount: record.amount,
    vehicleName: vehicleNameOf(record),
    plate,
    timestamp: record.timestamp,
    synced: record.synced,
    status: record.status,
    ...(record.refusedReason ? { refusedReason: record.refusedReason } : {}),
  });
}
