/*
 * Opens the dialog that changes the login or the transaction PIN. Entries are checked on the phone
 * first; only then does the request go out, and the stored hash is replaced after the server has
 * accepted. The dialog holds the chosen kind and three rows of boxes, and reads them at the moment
 * of submitting.
 */
import { validatePin } from "@kaveno/rules";
import { h } from "../../../lib/dom";
import { serverSentence } from "../../server-sentences/sentence";
import { cancelButton, showModal } from "../../ui/modal";
import { PinBoxRow } from "../../ui/pin-box-row";
import { accountApi } from "./account-api";
import type { AccountContext } from "./context";
import { isSignedOut, showSignInAgain } from "./signed-out";
import { t } from "./words";
import "./account.css";

type PinKind = "login" | "txn";

export const CHANGE_PIN_OFFLINE = (): string => t("changingAPinNeeds");

function pinRow(label: string): PinBoxRow {
  return new PinBoxRow({ length: 4, masked: true, label });
}

function labelled(text: string, row: PinBoxRow): HTMLElement {
  return h("div", { class: "account-pin" }, h("p", { class: "account-pin__label" }, text), row.element);
}

/**
 * "Change PIN": the current PIN, checked by the server (a wrong one counts towards the lock),
 * and the new one twice. The phone's stored hash follows the server's answer.
 */
export function showChangePin(ctx: AccountContext): void {
  const user = ctx.currentUserRecord();
  if (!user) return;
  // The current PIN is checked by the server, so offline the dialog doesn't open.
  if (!ctx.isOnline()) {
    ctx.showToast(CHANGE_PIN_OFFLINE());
    return;
  }
  // Shared by the two radio buttons and the submit handler; it also decides which radio starts
  // checked, so the two agree from the start.
  let kind: PinKind = "login";
  const current = pinRow(t("currentPin"));
  const fresh = pinRow(t("newPin"));
  const again = pinRow(t("confirmNewPin"));
  const choice = (value: PinKind, text: string) =>
    h(
      "label",
      { class: "account-choice" },
      h("input", {
        attrs: { type: "radio", name: "pinKind", value, ...(value === kind ? { checked: true } : {}) },
        on: {
          change: () => {
            kind = value;
          },
        },
      }),
      text,
    );
  const submit = h("button", { class: "btn btn--primary", attrs: { type: "button" } }, t("changePin"));
  const modal = showModal(ctx.root, {
    title: t("changePin"),
    class: "change-pin",
    body: [
      h(
        "div",
        { class: "account-choices", attrs: { role: "radiogroup", "aria-label": t("whichPin") } },
        choice("login", t("loginPin")),
        choice("txn", t("transactionPin")),
      ),
      labelled(t("currentPin"), current),
      labelled(t("newPin"), fresh),
      labelled(t("confirmNewPin"), again),
    ],
    footer: (close) => [cancelButton(close), submit],
  });
  submit.addEventListener("click", () => {
    if (submit.disabled) return;
    const rule = validatePin(fresh.value);
    // A new PIN that breaks the rule empties both new rows but keeps the current one.
    if (!rule.valid) {
      ctx.showToast(rule.error ?? t("pinMustBeExactly"));
      fresh.clear();
      again.clear();
      return;
    }
    // With 8024 and 8025 the repeated row alone is emptied.
    if (fresh.value !== again.value) {
      ctx.showToast(t("pinsDoNotMatch"));
      again.clear();
      return;
    }
    // Stays disabled until the answer is in, so one change can't be sent twice.
    submit.disabled = true;
    void change(ctx, kind, current.value, fresh.value).then((changed) => {
      submit.disabled = false;
      // A refusal keeps the dialog open and empties the current PIN; the new PIN stays for the
      // next try.
      if (changed) modal.close();
      else current.clear();
    });
  });
  current.focus();
}

async function change(
  ctx: AccountContext,
  kind: PinKind,
  currentPin: string,
  newPin: string,
): Promise<boolean> {
  const account = accountApi(ctx);
  if (!account) {
    ctx.showToast(CHANGE_PIN_OFFLINE());
    return false;
  }
  try {
    // Anything thrown here skips the lines below, so a refused PIN never reaches the stored hash.
    await account.changePin(kind, currentPin, newPin);
  } catch (error) {
    if (isSignedOut(error)) showSignInAgain(ctx);
    else ctx.showToast(serverSentence(error) || t("thePinCouldNot"));
    return false;
  }
  const user = ctx.currentUserRecord();
  if (user) {
    // Just the chosen hash changes: "txn" with 8024 replaces txnPinHash and leaves pinHash alone.
    if (kind === "login") user.pinHash = ctx.hashPin(newPin);
    else user.txnPinHash = ctx.hashPin(newPin);
    await ctx.saveState();
  }
  ctx.showToast(kind === "login" ? t("loginPinChanged") : t("transactionPinChanged"));
  return true;
}
