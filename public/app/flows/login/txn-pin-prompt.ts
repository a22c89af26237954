import type { UserRecord } from "../../../domain/records";
import { h } from "../../../lib/dom";
import type { AppContext } from "../../context";
import type { Screens } from "../../navigation";
import { serverSentence } from "../../server-sentences/sentence";
import { PinBoxRow } from "../../ui/pin-box-row";
import { isBusy, whileBusy } from "./busy";
import { t } from "./words";
import "./login.css";

export const TXN_PIN_PROMPT = (): string => t("enterYourTransactionPin");
export const WRONG_TXN_PIN = (): string => t("incorrectTransactionPinPlease");
export const TXN_PIN_NEEDS_NETWORK = (): string => t("connectToTheInternet");

type PromptContext = AppContext & Pick<Screens, "routeToDashboard" | "logout">;

/**
 * After a sign-in on a device that never held the account, the transaction PIN chosen at
 * registration is unknown here: the server checks it once and its hash is kept from then on.
 */
export function renderTxnPinPrompt(app: PromptContext, user: UserRecord): void {
  const row: PinBoxRow = new PinBoxRow({
    length: 4,
    masked: true,
    label: t("transactionPin"),
    onComplete: (pin) => void confirmTxnPin(app, user, pin, row),
  });
  app.drawScreen(
    h(
      "main",
      { class: "form-screen pin-login txn-pin-prompt" },
      h("div", { class: "pin-login__avatar", attrs: { "aria-hidden": "true" } }, "🔑"),
      h("h1", { class: "form-screen__title pin-login__heading" }, TXN_PIN_PROMPT()),
      h("p", { class: "pin-login__phone" }, user.phone),
      h("p", { class: "form-screen__text pin-login__prompt" }, t("thePinYouChose")),
      row.element,
      h("div", { class: "pin-login__spinner", attrs: { "aria-hidden": "true" } }),
      // Not a dead end: someone who cannot give the PIN now signs out and is asked again next time.
      h(
        "button",
        {
          class: "btn btn--ghost txn-pin-prompt__leave",
          attrs: { type: "button" },
          on: { click: () => app.logout() },
        },
        t("logOut"),
      ),
    ),
  );
  row.focus();
}

/** Asks the server whether `pin` is the account's transaction PIN; a wrong one may be tried again. */
export async function confirmTxnPin(
  app: PromptContext,
  user: UserRecord,
  pin: string,
  row: PinBoxRow,
): Promise<void> {
  if (isBusy(row)) return;
  if (!app.isOnline()) {
    app.showToast(TXN_PIN_NEEDS_NETWORK());
    row.clear();
    return;
  }
  try {
    const auth = app.api()?.auth;
    if (!auth) throw new Error("API client not available");
    const valid = await whileBusy(row, () => auth.verifyTxnPin(pin));
    if (!valid) {
      app.showToast(WRONG_TXN_PIN());
      row.clear();
      return;
    }
    const stored = app.state.users[user.id] ?? user;
    stored.txnPinHash = app.hashPin(pin);
    if (await app.saveState()) app.showToast(t("transactionPinConfirmed"));
    app.routeToDashboard(stored.role);
  } catch (error) {
    console.error("Transaction PIN check error:", error);
    app.showToast(serverSentence(error) || WRONG_TXN_PIN());
    row.clear();
  }
}
