/*
 * Builds a modal form on the page and turns its outcome into one promise. Submit, Cancel and
 * Escape all end in the same close function, which takes the dialog down before it resolves, so
 * the caller continues with the page already clear.
 */
import { h } from "../lib/dom";

export interface ConfirmRequest {
  title: string;
  /** The money at stake, shown in large type. */
  amount: string;
  details: string[];
  confirmLabel: string;
  danger?: boolean;
  /** A text the operator must type before confirming (the payout's mobile-money reference). */
  input?: { label: string; placeholder: string };
}

/** Asks before an action; resolves with the typed text ("" without input), or null when cancelled. */
export function confirmAction(request: ConfirmRequest): Promise<string | null> {
  return new Promise((resolve) => {
    const field = request.input
      ? h("input", {
          class: "ops-input",
          attrs: {
            "aria-label": request.input.label,
            placeholder: request.input.placeholder,
            autocomplete: "off",
            maxlength: 64,
          },
        })
      : null;
    const confirm = h(
      "button",
      {
        class: `ops-btn ${request.danger ? "ops-btn--danger" : "ops-btn--primary"}`,
        attrs: { type: "submit" },
      },
      request.confirmLabel,
    );
    const cancel = h("button", { class: "ops-btn", attrs: { type: "button" } }, "Cancel");
    // The key listener sits on the document, not in the dialog, so removing the backdrop alone
    // would leave it running after the answer.
    const close = (value: string | null) => {
      backdrop.remove();
      document.removeEventListener("keydown", onKey);
      resolve(value);
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") close(null);
    };
    const sync = () => {
      // With a text field, at least 3 characters must remain after trimming: " ab " counts as 2
      // and keeps the button disabled. Without one the button is enabled from the start.
      confirm.disabled = field !== null && field.value.trim().length < 3;
    };
    const form = h(
      "form",
      {
        class: "ops-dialog",
        attrs: { role: "dialog", "aria-modal": "true", "aria-label": request.title },
        on: {
          submit: (event) => {
            event.preventDefault();
            // The rule is checked again here, so a submit event that arrives while the button is
            // disabled leaves the dialog open.
            if (!confirm.disabled) close(field ? field.value.trim() : "");
          },
        },
      },
      h("h2", { class: "ops-dialog__title" }, request.title),
      h("p", { class: "ops-dialog__amount", attrs: { "data-amount": true } }, request.amount),
      ...request.details.map((line) => h("p", { class: "ops-dialog__detail" }, line)),
      field ? h("label", { class: "ops-field" }, request.input?.label ?? "", field) : null,
      h("div", { class: "ops-dialog__actions" }, cancel, confirm),
    );
    const backdrop = h("div", { class: "ops-backdrop" }, form);
    cancel.addEventListener("click", () => close(null));
    field?.addEventListener("input", sync);
    // Run once by hand, since no input event has fired yet and an empty field must start with the
    // button disabled.
    sync();
    document.addEventListener("keydown", onKey);
    document.body.append(backdrop);
    (field ?? confirm).focus();
  });
}
