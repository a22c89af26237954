/*
 * Takes a new login PIN, a transaction PIN and, for drivers, a national ID, and sends them with
 * the proof of the phone number. What the phone knows about the subject decides how the ID is
 * asked for, and that same decision steers the check of the entries. After an accepted reset the
 * sign-in with the new PIN follows; a refusal leaves the form open, with the ID marked if the
 * server named it.
 */
import { validatePin, validateZimNationalId } from "@kaveno/rules";
import { ApiError } from "../../../api-client/errors";
import type { UserRecord } from "../../../domain/records";
import { h } from "../../../lib/dom";
import { serverSentence } from "../../server-sentences/sentence";
import { PinBoxRow } from "../../ui/pin-box-row";
import { signInHeader } from "../login/screen-header";
import { isNewDeviceLogin, type LoginSubject } from "../login/types";
import { accountApi } from "./account-api";
import type { AccountContext } from "./context";
import { signInAfterReset } from "./reset-sign-in";
import { t } from "./words";

/** Asked of a driver: known as one on this phone, or perhaps one on a phone that never was. */
function nationalIdAsked(ctx: AccountContext, subject: LoginSubject): "required" | "maybe" | "no" {
  // A new device has no record to look at, so the question stays open; past this line the subject
  // is a stored user.
  if (isNewDeviceLogin(subject)) return "maybe";
  const user: UserRecord = subject;
  // Either sign is enough: the role on the user's record, or a driver record that points to the
  // user's id.
  const drives = user.role === "driver" || Object.values(ctx.state.drivers).some((d) => d.userId === user.id);
  return drives ? "required" : "no";
}

function pinRow(label: string): PinBoxRow {
  return new PinBoxRow({ length: 4, masked: true, label });
}

/** The new login PIN and transaction PIN (and a driver's national ID), then the reset. */
export function renderNewPins(ctx: AccountContext, subject: LoginSubject, phoneProof: string): void {
  const pin = pinRow(t("newLoginPin"));
  const txnPin = pinRow(t("newTransactionPin"));
  const asked = nationalIdAsked(ctx, subject);
  // Made even when it isn't shown; its value is then empty and passes as no ID.
  const idInput = h("input", {
    class: "input",
    attrs: { type: "text", placeholder: "08-123456 D 53", autocomplete: "off", maxlength: 32 },
  });
  const idField =
    asked === "no"
      ? null
      : h(
          "label",
          { class: "account-field" },
          asked === "required" ? t("nationalId") : t("nationalIdDriversOnly"),
          idInput,
        );
  const submit = h(
    "button",
    { class: "btn btn--primary btn--block", attrs: { type: "submit" } },
    t("resetPin"),
  );
  const form = h(
    "form",
    { class: "account-form" },
    h("p", { class: "account-pin__label" }, t("newLoginPin")),
    pin.element,
    h("p", { class: "account-pin__label" }, t("newTransactionPin")),
    txnPin.element,
    idField,
    submit,
  );
  form.addEventListener("submit", (event) => {
    event.preventDefault();
    if (submit.disabled) return;
    const problem = checkEntries(pin.value, txnPin.value, idInput.value, asked);
    if (problem) {
      ctx.showToast(problem);
      return;
    }
    submit.disabled = true;
    void reset(ctx, subject, phoneProof, {
      pin: pin.value,
      txnPin: txnPin.value,
      nationalId: idInput.value.trim(),
    })
      .then((field) => {
        // reset gives the name of the refused field and doesn't throw, so a refusal arrives here
        // as a normal value.
        if (field === "nationalId") idInput.setAttribute("aria-invalid", "true");
      })
      .finally(() => {
        submit.disabled = false;
      });
  });
  ctx.drawScreen(
    h(
      "main",
      { class: "form-screen new-pins" },
      signInHeader(ctx, t("forgotPin")),
      h("h1", { class: "form-screen__title" }, t("chooseNewPins")),
      h("p", { class: "form-screen__text" }, t("yourLoginPinAnd")),
      form,
    ),
    { screen: "forgotPin", phone: subject.phone },
  );
  pin.focus();
}

function checkEntries(
  pin: string,
  txnPin: string,
  nationalId: string,
  asked: "required" | "maybe" | "no",
): string | null {
  // Each PIN has to pass the rule alone before the two are compared: 1234 with 8024 stops here,
  // 3691 twice gets to the next check.
  for (const value of [pin, txnPin]) {
    const rule = validatePin(value);
    if (!rule.valid) return rule.error ?? t("pinMustBeExactly");
  }
  if (pin === txnPin) return t("transactionPinMustBe");
  // Spaces alone count as missing.
  if (asked === "required" && !nationalId.trim()) return t("nationalIdIsRequired");
  // With "maybe" an empty ID passes, but one that is typed must have the right form.
  if (nationalId.trim()) {
    const rule = validateZimNationalId(nationalId);
    if (!rule.valid) return rule.error ?? t("invalidNationalIdFormat");
  }
  return null;
}

/** Sends the reset; on success signs in with the new PIN. Gives the refused field, if any. */
async function reset(
  ctx: AccountContext,
  subject: LoginSubject,
  phoneProof: string,
  entries: { pin: string; txnPin: string; nationalId: string },
): Promise<string | undefined> {
  const account = accountApi(ctx);
  if (!account) {
    ctx.showToast(t("apiClientNotAvailable"));
    return undefined;
  }
  try {
    const reply = await account.resetPin({
      phone: subject.phone,
      phoneProof,
      pin: entries.pin,
      txnPin: entries.txnPin,
      nationalId: entries.nationalId || null,
    });
    // Comes after the reset was accepted, as the new PIN is valid only from then on.
    await signInAfterReset(ctx, subject, entries, reply.coolingNotice);
    return undefined;
  } catch (error) {
    ctx.showToast(serverSentence(error) || t("thePinCouldNot2"));
    // An ApiError can name the field it refused; other errors mark nothing.
    return error instanceof ApiError ? error.field : undefined;
  }
}
