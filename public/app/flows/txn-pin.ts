import type { AppContext } from "../context";
import { PinBoxRow } from "../ui/pin-box-row";

/**
 * The four transaction PIN boxes of a confirmation: a wrong PIN is told and cleared; the right
 * one is taken once (the boxes then stay disabled), so a double tap cannot act twice.
 */
export function txnPinBoxes(
  ctx: Pick<AppContext, "currentUserRecord" | "hashPin" | "showToast">,
  onAccepted: () => void,
): PinBoxRow {
  let accepted = false;
  const pins = new PinBoxRow({
    length: 4,
    masked: true,
    label: "Transaction PIN",
    onComplete: (pin) => {
      if (accepted) return;
      const user = ctx.currentUserRecord();
      if (!user?.txnPinHash || ctx.hashPin(pin) !== user.txnPinHash) {
        ctx.showToast("Incorrect PIN");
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
