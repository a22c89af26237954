/*
 * Asks for the transaction PIN and, once it is accepted, closes the modal and starts the payment.
 * The modal's own boxes and `verifyTxnPin` both end in `pay`, and both ignore input once the modal
 * is closed or a payment is under way for the same context. While the PIN is being typed a ticket
 * is already being signed, and its promise travels inside the proof to `sendTransaction`.
 */
import type { TokenAmount } from "../../../domain/records";
import { h } from "../../../lib/dom";
import { plainNumber } from "../../../lib/money";
import { withNodes } from "../../../lib/words/nodes";
import { type Modal, showModal } from "../../ui/modal";
import type { PinBoxRow } from "../../ui/pin-box-row";
import { checkedVehicleText } from "../offline-ticket/vehicle-check";
import { acceptTxnPin, txnPinBoxes, WRONG_FARE_PIN } from "../txn-pin";
import type { PaymentContext } from "./context";
import { fromHold } from "./from-hold";
import { isPaying } from "./guard";
import { processPayment } from "./process";
import { type FareProof, NO_PROOF, type PaymentDriver, type PaymentVehicle } from "./types";
import { vehicleName } from "./vehicle-name";
import { t } from "./words";
import "./payment.css";

/** Four masked boxes that submit themselves; only the header's × closes it. */
export function showTxnPinModal(
  ctx: PaymentContext,
  amount: TokenAmount,
  vehicle: PaymentVehicle,
  driver: PaymentDriver,
  proof: FareProof = NO_PROOF,
): void {
  const payer = ctx.state.currentUser;
  // Signing starts now so the ticket can be ready when the PIN is. A failure becomes null, which
  // makes `sendTransaction` sign afresh; it also discards this ticket if the amount or the use of
  // the hold no longer matches.
  const signed: FareProof = payer
    ? {
        ...proof,
        ticket: ctx.tickets
          .presign(payer, {
            vehicleId: vehicle.id,
            amountCents: Math.round(amount * 100),
            offline: fromHold(ctx, payer, amount),
          })
          .catch(() => null),
      }
    : proof;
  const inputs = txnPinBoxes(ctx, {
    wrongPin: WRONG_FARE_PIN(),
    // `modal` is assigned only below, so this must stay a function called later, not a value read
    // here.
    open: () => modal.isOpen() && !isPaying(ctx),
    onAccepted: () => pay(ctx, modal, amount, vehicle, driver, signed),
  });
  const modal = showModal(ctx.root, {
    title: t("enterTransactionPin"),
    class: "pay pay-pin",
    body: [
      h(
        "p",
        { class: "pay-pin__summary" },
        ...withNodes(t("payToVehicle", { vehicle: vehicleName(vehicle, driver) }), {
          pay: h("strong", null, t("payTokens", { count: plainNumber(amount) })),
        }),
      ),
      proof.checked ? h("p", { class: "pay-vehicle__check" }, checkedVehicleText(proof.checked)) : null,
      inputs.element,
    ],
  });
  inputs.focus();
}

/**
 * The PIN step's check for a PIN typed elsewhere. An accepted PIN closes the modal before
 * anything else, so a second submission finds it closed and is dropped.
 */
export function verifyTxnPin(
  ctx: PaymentContext,
  pin: string,
  amount: TokenAmount,
  vehicle: PaymentVehicle,
  driver: PaymentDriver,
  modal: Modal,
  inputs: PinBoxRow,
  proof: FareProof = NO_PROOF,
): void {
  if (!modal.isOpen() || isPaying(ctx)) return;
  if (acceptTxnPin(ctx, pin, inputs, WRONG_FARE_PIN())) pay(ctx, modal, amount, vehicle, driver, proof);
}

function pay(
  ctx: PaymentContext,
  modal: Modal,
  amount: TokenAmount,
  vehicle: PaymentVehicle,
  driver: PaymentDriver,
  proof: FareProof,
): void {
  // Closing comes first because the position request may take seconds, and an open modal would
  // invite another entry.
  modal.close();
  void processPayment(ctx, amount, vehicle, driver, proof);
}
