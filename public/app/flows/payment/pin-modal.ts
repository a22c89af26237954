import type { AppContext } from "../../context";
import { plainNumber } from "../../money";
import type { Screens } from "../../screens";
import type { TokenAmount } from "../../state/types";
import { h } from "../../ui/dom";
import { type Modal, showModal } from "../../ui/modal";
import { PinBoxRow } from "../../ui/pin-box-row";
import { checkTxnPin } from "../txn-pin-check";
import { isPaying } from "./guard";
import { type FareProof, NO_PROOF, type PaymentDriver, type PaymentVehicle } from "./types";
import { vehicleName } from "./vehicle-name";
import "./payment.css";

export type PinContext = AppContext & Pick<Screens, "verifyTxnPin" | "processPayment">;

/** Four masked boxes that submit themselves; only the header's × closes it. */
export function showTxnPinModal(
  ctx: PinContext,
  amount: TokenAmount,
  vehicle: PaymentVehicle,
  driver: PaymentDriver,
  proof: FareProof = NO_PROOF,
): void {
  let modal: Modal | null = null;
  const inputs = new PinBoxRow({
    length: 4,
    masked: true,
    label: "Transaction PIN",
    onComplete: (pin) => {
      if (modal) ctx.verifyTxnPin(pin, amount, vehicle, driver, modal, inputs, proof);
    },
  });
  modal = showModal(ctx.root, {
    title: "Enter Transaction PIN",
    class: "pay pay-pin",
    body: [
      h(
        "p",
        { class: "pay-pin__summary" },
        h("strong", null, `Pay ${plainNumber(amount)} tokens`),
        " to ",
        `"${vehicleName(vehicle, driver)}"`,
      ),
      inputs.element,
    ],
  });
  inputs.focus();
}

/**
 * Compares the entry with the stored hash on the device, under the phone's lock. An accepted PIN
 * closes the modal before anything else, so a second submission finds it closed and is dropped.
 */
export function verifyTxnPin(
  ctx: PinContext,
  pin: string,
  amount: TokenAmount,
  vehicle: PaymentVehicle,
  driver: PaymentDriver,
  modal: Modal,
  inputs: PinBoxRow,
  proof: FareProof = NO_PROOF,
): void {
  if (!modal.isOpen() || isPaying(ctx)) return;
  const verdict = checkTxnPin(ctx, pin, "Incorrect Transaction PIN");
  if (!verdict.accepted) {
    ctx.showToast(verdict.message);
    inputs.clear();
    return;
  }
  modal.close();
  void ctx.processPayment(amount, vehicle, driver, proof);
}
