import type { AppContext } from "../context";
import { PinBoxRow } from "../ui/pin-box-row";
import { checkTxnPin, type TxnPinCheckContext } from "./txn-pin-check";
import { t } from "./words";

type PinCheckContext = TxnPinCheckContext & Pick<AppContext, "showToast">;

/** The toast of a wrong transaction PIN when paying a fare. */
export const WRONG_FARE_PIN = (): string => t("incorrectTransactionPin");
/** The toast of a wrong transaction PIN when sending change or withdrawing. */
export const WRONG_PIN = (): string => t("incorrectPin");

/**
 * The one check of a transaction PIN: compared on the device with the signed-in user's stored
 * hash, under the phone's lock (txn-pin-check.ts). A wrong entry is told and the boxes are
 * emptied; a user without a transaction PIN never passes.
 */
export function acceptTxnPin(ctx: PinCheckContext, pin: string, boxes: PinBoxRow, wrongPin: string): boolean {
  const verdict = checkTxnPin(ctx, pin, wrongPin);
  if (verdict.accepted) return true;
  ctx.showToast(verdict.message);
  boxes.clear();
  return false;
}

export interface TxnPinStep {
  /** The toast of a wrong entry. */
  wrongPin: string;
  /** Asked before an entry is checked; false drops it unchecked (the step was closed, say). */
  open?: () => boolean;
  onAccepted: () => void;
}

/**
 * The four self-submitting transaction PIN boxes of a fare, a change or a withdrawal. The right
 * PIN is taken once (the boxes then stay disabled), so a double tap cannot act twice.
 */
export function txnPinBoxes(ctx: PinCheckContext, step: TxnPinStep): PinBoxRow {
  let accepted = false;
  const boxes = new PinBoxRow({
    length: 4,
    masked: true,
    label: t("transactionPin"),
    onComplete: (pin) => {
      if (accepted || step.open?.() === false) return;
      if (!acceptTxnPin(ctx, pin, boxes, step.wrongPin)) return;
      accepted = true;
      boxes.setDisabled(true);
      step.onAccepted();
    },
  });
  return boxes;
}
