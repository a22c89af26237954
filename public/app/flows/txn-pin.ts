import type { AppContext } from "../context";
import { PinBoxRow } from "../ui/pin-box-row";
import { checkTxnPin, type TxnPinCheckContext } from "./txn-pin-check";

/**
 * The four transaction PIN boxes of a confirmation: a wrong PIN is told and cleared; the right
 * one is taken once (the boxes then stay disabled), so a double tap cannot act twice.
 */
export function txnPinBoxes(
  ctx: TxnPinCheckContext & Pick<AppContext, "showToast">,
  onAccepted: () => void,
): PinBoxRow {
  let accepted = false;
  const pins = new PinBoxRow({
    length: 4,
    masked: true,
    label: "Transaction PIN",
    onComplete: (pin) => {
      if (accepted) return;
      const verdict = checkTxnPin(ctx, pin, "Incorrect PIN");
      if (!verdict.accepted) {
        ctx.showToast(verdict.message);
        pins.clear();
        return;
      }
      accepted = true;
      pins.setDisabled(true);
      onAccepted();
    },
  });
  return pins;
}
