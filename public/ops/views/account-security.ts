/*
 * Builds the security part of an account's page from data the caller has already loaded, and adds
 * a form that resets the PINs. The tables are drawn once and hold no state. A submitted form goes
 * through the confirmation dialog, then a POST, and then the caller's afterReset, which receives
 * the phone number the account has from then on. Messages go to the console's status line through
 * the context.
 */
import type { ReplyOf } from "@kaveno/contract";
import { h } from "../../lib/dom";
import { confirmAction } from "../confirm";
import { localTime } from "../format";
import type { ConsoleContext } from "./context";
import { errorText } from "./context";
import { dataTable } from "./table";

/** What the account view shows of an account's security: phones, events, a cooling period. */
export type AccountSecurity = Pick<
  ReplyOf<"opsAccount">,
  "userId" | "name" | "phone" | "coolingUntil" | "phones" | "events"
>;

/**
 * Keyed by the action name in an event. A name without an entry here is shown as it stands, so a
 * new kind of event still appears in the table.
 */
const EVENT_TEXT: Record<string, string> = {
  "pin-changed": "Login PIN changed",
  "txn-pin-changed": "Transaction PIN changed",
  "pin-reset": "PINs reset by SMS code",
  "pin-reset-in-person": "PINs reset in person",
  "new-phone": "Signed in on a new phone",
  "phone-signed-out": "Phone signed out",
  "revoke-session": "Session revoked",
  unlock: "Unlocked",
};

function field(label: string, input: HTMLInputElement): HTMLElement {
  return h("label", { class: "ops-field" }, label, input);
}

/**
 * The caller's attributes are spread last, so they can override the autocomplete default.
 */
function input(attrs: Record<string, string | number>): HTMLInputElement {
  return h("input", { class: "ops-input", attrs: { autocomplete: "off", ...attrs } });
}

/**
 * The browser checks the pattern before it fires submit, so "12a4" is stopped before the
 * confirmation opens.
 */
const pinInput = () => input({ type: "password", inputmode: "numeric", maxlength: 4, pattern: "[0-9]{4}" });

/** The account's phones, its PIN and phone history, and the operator's reset in person. */
export function accountSecurityPanel(
  ctx: ConsoleContext,
  user: AccountSecurity,
  afterReset: (phone: string) => Promise<void>,
): HTMLElement {
  return h(
    "div",
    { class: "ops-security" },
    user.coolingUntil
      ? h("p", { class: "ops-note" }, `Sending and withdrawals limited until ${localTime(user.coolingUntil)}`)
      : null,
    h("h3", null, `Phones (${user.phones.length})`),
    dataTable(
      ["Phone", "First seen", "Last seen"],
      user.phones.map((phone) => [phone.name, localTime(phone.firstSeenAt), localTime(phone.lastSeenAt)]),
      "No phone signed in.",
    ),
    h("h3", null, "PINs and phones"),
    h(
      "div",
      { class: "ops-events" },
      dataTable(
        ["Time", "What", "By"],
        user.events.map((event) => [
          localTime(event.createdAt),
          EVENT_TEXT[event.action] ?? event.action,
          event.byAccount ? "the account" : event.by || "command line",
        ]),
        "Nothing yet.",
      ),
    ),
    resetForm(ctx, user, afterReset),
  );
}

/**
 * The inputs are kept in local variables and read when the request is built, after the dialog has
 * been confirmed.
 */
function resetForm(
  ctx: ConsoleContext,
  user: AccountSecurity,
  afterReset: (phone: string) => Promise<void>,
): HTMLElement {
  const nationalId = input({ placeholder: "08-123456 D 53", maxlength: 32 });
  const newPhone = input({ placeholder: "+263 77 …", maxlength: 32, inputmode: "tel" });
  const pin = pinInput();
  const txnPin = pinInput();
  const button = h("button", { class: "ops-btn ops-btn--danger", attrs: { type: "submit" } }, "Reset PINs");
  const submit = async () => {
    const answer = await confirmAction({
      title: "Reset this account's PINs?",
      amount: user.name,
      details: [
        "Only with the rider here and the national ID document checked.",
        "Every phone is signed out and sending is limited for a while.",
      ],
      confirmLabel: "Reset PINs",
      danger: true,
    });
    // Compared with null, not tested for truth: a dialog without a text field confirms with "",
    // which is falsy too.
    if (answer === null) return;
    // Disabled for as long as the request runs, so a second click cannot send another reset.
    button.disabled = true;
    try {
      // Encoding keeps the id within one path segment whatever characters it has. A new number of
      // only spaces is sent as null, which means the old one stays.
      const reply = await ctx.client.post(`/api/ops/users/${encodeURIComponent(user.userId)}/reset-pin`, {
        nationalId: nationalId.value,
        newPhone: newPhone.value.trim() || null,
        pin: pin.value,
        txnPin: txnPin.value,
      });
      ctx.notify(`The PINs of ${user.name} are reset. The rider signs in with them now.`, "ok");
      // Awaited inside the try, so a failure in afterReset is also shown as an error, in place of
      // the success message. Without a phone in the reply, the number already known is passed.
      await afterReset(typeof reply.phone === "string" ? reply.phone : user.phone);
    } catch (error) {
      ctx.notify(errorText(error), "error");
    } finally {
      // Runs after success and failure alike. The PINs are wiped from the page, while the national
      // ID and new number stay filled in for another try.
      button.disabled = false;
      pin.value = "";
      txnPin.value = "";
    }
  };
  return h(
    "form",
    {
      class: "ops-reset",
      attrs: { "aria-label": "Reset in person" },
      on: {
        submit: (event) => {
          // Without this the browser would submit the form itself and load a page, which would
          // lose the session held in memory.
          event.preventDefault();
          void submit();
        },
      },
    },
    h("h3", null, "Reset in person (number lost)"),
    field("National ID on the document", nationalId),
    field("New number (empty keeps the old)", newPhone),
    field("New login PIN (the rider types it)", pin),
    field("New transaction PIN (the rider types it)", txnPin),
    button,
  );
}
