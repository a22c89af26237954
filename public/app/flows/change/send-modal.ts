/*
 * Takes change from entry to confirmation in two modals. The first reads the phone and amount,
 * passes them through checkSend and then heldRefusal, and closes before the PIN modal opens; a
 * refusal shows a toast and leaves the typed text in place. An accepted PIN hands both values to
 * sendChange, which closes the PIN modal once the transfer is saved. The recipient's name is
 * looked up alongside and blocks nothing.
 */
import type { TokenAmount } from "../../../domain/records";
import { h, setText } from "../../../lib/dom";
import { toAmount } from "../../../lib/money";
import { tokensText } from "../../../lib/words/format";
import { withNodes } from "../../../lib/words/nodes";
import type { AppContext } from "../../context";
import { cancelButton, showModal } from "../../ui/modal";
import { txnPinBoxes, WRONG_PIN } from "../txn-pin";
import { checkSend } from "./send-rules";
import { heldRefusal } from "./sendable";
import { sendChange, type TransferContext } from "./transfer";
import { t } from "./words";
import "./change.css";

export const NO_ACCOUNT = (): string => t("noKavenoAccountHas");

export function showSendModal(ctx: TransferContext, prefilledPhone = ""): void {
  const user = ctx.currentUserRecord();
  const phone = h("input", {
    class: "input",
    id: "sendPhone",
    attrs: { type: "tel", inputmode: "tel", placeholder: "+263 77...", autocomplete: "tel" },
  });
  phone.value = prefilledPhone;
  // `min` and `step` only guide the input: the button submits no form, so checkSend decides, and
  // 1.125 is accepted although it is off the step.
  const amount = h("input", {
    class: "input",
    id: "sendAmount",
    attrs: { type: "number", inputmode: "decimal", placeholder: "0.50", min: 0.5, step: 0.25 },
  });
  const balance = tokensText(toAmount(user?.tokenBalance));
  showModal(ctx.root, {
    title: t("sendGiveChange"),
    body: [
      h("label", { class: "field" }, h("span", { class: "field__label" }, t("recipientPhone")), phone),
      h("label", { class: "field" }, h("span", { class: "field__label" }, t("amountTokens")), amount),
      h("p", { class: "field__hint" }, t("balanceTokens", { balance })),
    ],
    footer: (close) => [
      cancelButton(close),
      h(
        "button",
        {
          class: "btn btn--primary",
          attrs: { type: "button" },
          on: {
            click: () => {
              // The balance is read now: the line above may show an older one.
              const sender = ctx.currentUserRecord();
              const current = toAmount(sender?.tokenBalance);
              const check = checkSend(phone.value, amount.value, current);
              if (!check.valid) return ctx.showToast(check.error);
              // Runs second because it needs the parsed amount. With 3.50 shown and 2.00 held, 2
              // passes checkSend but stops here, as 200 cents exceed 150.
              const held = sender ? heldRefusal(ctx, sender, check.amount) : null;
              if (held) return ctx.showToast(held);
              close();
              showSendTxnPin(ctx, check.phone, check.amount);
            },
          },
        },
        t("send"),
      ),
    ],
  });
  (prefilledPhone ? amount : phone).focus();
}

/** Online, who the number belongs to ("To: Tendai M."); offline or on a failed look-up, nothing. */
async function showRecipient(ctx: AppContext, phone: string, line: HTMLElement): Promise<void> {
  const wallet = ctx.api()?.wallet;
  if (!ctx.isOnline() || !wallet) return;
  line.hidden = false;
  setText(line, t("checkingTheRecipient"));
  try {
    const name = await wallet.lookupRecipient(phone);
    // Null means that no account has the number; the line says so, but the PIN can still be
    // entered.
    line.classList.toggle("send-pin__recipient--unknown", name === null);
    setText(line, name === null ? NO_ACCOUNT() : t("to", { name }));
  } catch (error) {
    console.warn("[Kaveno] Recipient look-up skipped:", error instanceof Error ? error.message : error);
    line.hidden = true;
  }
}

export function showSendTxnPin(ctx: TransferContext, phone: string, amount: TokenAmount): void {
  const recipient = h("p", { class: "send-pin__recipient", attrs: { "aria-live": "polite", hidden: true } });
  const pins = txnPinBoxes(ctx, {
    wrongPin: WRONG_PIN(),
    // `modal` is assigned further down. That works because this runs only after a PIN is entered;
    // reading `modal.close` while the boxes are being built would throw.
    onAccepted: () => void sendChange(ctx, phone, amount, modal.close),
  });
  const modal = showModal(ctx.root, {
    title: t("confirmWithTransactionPin"),
    class: "send-pin",
    body: [
      h(
        "p",
        { class: "send-pin__summary" },
        ...withNodes(t("sendTokensTo", { phone }), { tokens: h("strong", null, tokensText(amount)) }),
      ),
      recipient,
      pins.element,
    ],
  });
  pins.focus();
  // Not awaited, so the PIN can be typed during the look-up; a failed request is caught inside.
  void showRecipient(ctx, phone, recipient);
}
