import type { TokenAmount, UserRecord } from "../../../domain/records";
import { h } from "../../../lib/dom";
import { plainNumber, toAmount } from "../../../lib/money";
import { tokensText } from "../../../lib/words/format";
import { cancelButton, showModal } from "../../ui/modal";
import type { PaymentContext } from "./context";
import { showTxnPinModal } from "./pin-modal";
import { type FareProof, NO_PROOF, type PaymentDriver, type PaymentVehicle } from "./types";
import { vehicleBlock } from "./vehicle-block";
import { t } from "./words";
import "./payment.css";

/** The code's fare, the balance, and "Pay" unless the fare is above the balance (equal may pay). */
export function showFixedFareConfirmation(
  ctx: PaymentContext,
  vehicle: PaymentVehicle,
  driver: PaymentDriver,
  fareAmount: TokenAmount,
  user: UserRecord | undefined,
  proof: FareProof = NO_PROOF,
): void {
  const balance = toAmount(user?.tokenBalance);
  const short = fareAmount > balance;
  const fare = plainNumber(fareAmount);
  const pay = h(
    "button",
    { class: "btn btn--primary", attrs: { type: "button", disabled: short } },
    t("payTokens", { count: fare }),
  );
  const modal = showModal(ctx.root, {
    title: t("confirmPayment"),
    class: "pay",
    body: [
      vehicleBlock(vehicle, driver),
      h(
        "div",
        { class: "pay-fare" },
        h("span", { class: "pay-fare__label" }, t("fare")),
        h("span", { class: "pay-fare__amount" }, fare),
        h("span", { class: "pay-fare__unit" }, t("tokensUnit", { count: fareAmount })),
      ),
      h(
        "p",
        { class: "pay-balance" },
        t("balanceTokens", { balance: tokensText(balance) }),
        short ? h("span", { class: "pay-balance__short" }, t("insufficient")) : null,
      ),
    ],
    footer: (close) => [cancelButton(close), pay],
  });
  pay.addEventListener("click", () => {
    modal.close();
    showTxnPinModal(ctx, fareAmount, vehicle, driver, proof);
  });
  pay.focus();
}
