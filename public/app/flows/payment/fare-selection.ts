/*
 * Entry to paying a fare: a known amount goes straight to the fixed-fare confirmation, otherwise
 * the rider picks a preset or types an amount. The picker reports each choice to one callback,
 * which keeps the stored amount and the Pay button in step. Pay then compares that amount with the
 * current balance before the PIN step opens.
 */
import type { TokenAmount } from "../../../domain/records";
import { h } from "../../../lib/dom";
import { plainNumber, toAmount } from "../../../lib/money";
import { tokensText } from "../../../lib/words/format";
import { farePicker } from "../../ui/fare-picker";
import { cancelButton, showModal } from "../../ui/modal";
import { showFixedFareConfirmation } from "./confirmation";
import type { PaymentContext } from "./context";
import { showTxnPinModal } from "./pin-modal";
import { type FareProof, NO_PROOF, type PaymentDriver, type PaymentVehicle } from "./types";
import { vehicleBlock } from "./vehicle-block";
import { t } from "./words";
import "./payment.css";

const payLabel = (amount: number | null): string =>
  amount === null ? t("pay") : t("payTokens", { count: plainNumber(amount) });

/** With a fare, the fixed-fare confirmation; without one, the fare selection. */
export function showPaymentModal(
  ctx: PaymentContext,
  vehicle: PaymentVehicle,
  driver: PaymentDriver,
  fare?: TokenAmount,
  proof: FareProof = NO_PROOF,
): void {
  // Compared with undefined rather than tested for truth, so a fare of 0 still counts as given and
  // goes to the confirmation.
  if (fare !== undefined) {
    showFixedFareConfirmation(ctx, vehicle, driver, fare, ctx.currentUserRecord(), proof);
    return;
  }
  let amount: number | null = null;
  const pay = h("button", { class: "btn btn--primary", attrs: { type: "button", disabled: true } }, t("pay"));
  // Null stands for no usable choice: it disables Pay again and restores the plain label, so an
  // earlier amount cannot stay payable.
  const choose = (chosen: number | null): void => {
    amount = chosen;
    pay.disabled = chosen === null;
    pay.textContent = payLabel(chosen);
  };

  const { presets, custom } = farePicker("pay-custom", choose);

  // Read for display only; the click handler reads the balance afresh.
  const balance = toAmount(ctx.currentUserRecord()?.tokenBalance);
  const modal = showModal(ctx.root, {
    title: t("payFare"),
    class: "pay",
    body: [
      vehicleBlock(vehicle, driver),
      h("div", { class: "fare-presets" }, ...presets),
      h(
        "div",
        { class: "field" },
        h("label", { class: "field__label", attrs: { for: "pay-custom" } }, t("customAmount")),
        custom,
      ),
      h("p", { class: "pay-balance" }, t("balanceTokens", { balance: tokensText(balance) })),
    ],
    footer: (close) => [cancelButton(close), pay],
  });
  pay.addEventListener("click", () => {
    if (amount === null) return;
    // The balance as it is now: a poll may have changed it since the modal opened.
    if (amount > toAmount(ctx.currentUserRecord()?.tokenBalance)) {
      // The modal stays open here so that the rider can choose a smaller amount. An amount equal
      // to the balance passes: 5 against 5 goes on to the PIN.
      ctx.showToast(t("insufficientBalance"));
      return;
    }
    modal.close();
    showTxnPinModal(ctx, amount, vehicle, driver, proof);
  });
}
