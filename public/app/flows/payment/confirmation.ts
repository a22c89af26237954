/*
 * Asks the rider to confirm a fare whose amount is already set, then passes it to the PIN step.
 * The balance, the hold and the offline rules are read once as the modal opens and decide whether
 * Pay is enabled. The vehicle check runs alongside and reports into the open modal and into the
 * proof object that travels on with the payment.
 */
import type { TokenAmount, UserRecord } from "../../../domain/records";
import { h } from "../../../lib/dom";
import { plainNumber, toAmount } from "../../../lib/money";
import { tokensText } from "../../../lib/words/format";
import { cancelButton, showModal } from "../../ui/modal";
import { checkedVehicleText, checkVehicle } from "../offline-ticket/vehicle-check";
import type { PaymentContext } from "./context";
import { coversFare } from "./from-hold";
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
  // Above the balance, or above what a fare outside this phone's hold may spend.
  const short = fareAmount > balance || (user !== undefined && !coversFare(ctx, user, fareAmount));
  // The refusal rule takes whole cents, and rounding removes floating-point residue: 2.3 * 100
  // gives 229.99999999999997, which becomes 230. Null means no objection; any text disables Pay
  // and is shown in the body.
  const offlineRefusal = user
    ? ctx.tickets.refusal(user.id, Math.round(fareAmount * 100), ctx.isOnline())
    : null;
  const fare = plainNumber(fareAmount);
  const pay = h(
    "button",
    { class: "btn btn--primary", attrs: { type: "button", disabled: short || offlineRefusal !== null } },
    t("payTokens", { count: fare }),
  );
  // This payment's own copy: the check's result rides along to the PIN step and the ticket.
  const checkedProof: FareProof = { ...proof };
  const checkLine = h(
    "p",
    { class: "pay-vehicle__check", attrs: { "aria-live": "polite" } },
    t("checkingTheVehicle"),
  );
  // Not awaited, so the modal opens at once and Pay does not wait for the answer. The result is
  // written into the same object the PIN step receives, so one that arrives after the click still
  // lands there. Copying the proof first keeps the caller's object, or the shared NO_PROOF,
  // unchanged.
  void checkVehicle(ctx, vehicle, proof.vehicleCard ?? null).then((checked) => {
    checkedProof.checked = checked;
    checkLine.textContent = checkedVehicleText(checked);
    checkLine.classList.toggle("pay-vehicle__check--unchecked", checked.plate === null);
  });
  const modal = showModal(ctx.root, {
    title: t("confirmPayment"),
    class: "pay",
    body: [
      vehicleBlock(vehicle, driver),
      checkLine,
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
      offlineRefusal
        ? h("p", { class: "pay-offline-refusal", attrs: { role: "alert" } }, offlineRefusal)
        : null,
    ],
    footer: (close) => [cancelButton(close), pay],
  });
  pay.addEventListener("click", () => {
    modal.close();
    showTxnPinModal(ctx, fareAmount, vehicle, driver, checkedProof);
  });
  // A disabled button cannot take focus, so this has an effect only when the fare may be paid.
  pay.focus();
}
