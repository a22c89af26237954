/*
 * Paints the result of a ticket check over the whole screen and holds it until the conductor
 * presses a button. The verdict's accepted flag picks both the content and the colour class, and a
 * refusal's reason goes through verdictReason so that known reasons appear in the chosen language.
 * Both buttons end the layer; one also hands control back to the caller through scanNext.
 */
import type { TicketVerdict } from "@kaveno/rules";
import { h } from "../../../lib/dom";
import { clockText, formatTokens } from "../../tickets/format";
import { LAYER, openLayer } from "../../ui/layers";
import { verdictReason } from "./verdict-reason";
import { t } from "./words";
import "./offline-ticket.css";

export interface VerdictActions {
  /** Opens the scanner again for the next rider. */
  scanNext: () => void;
}

/** The conductor's answer, full screen: green with the fare and the payer, or red with the reason. */
export function showVerdict(root: HTMLElement, verdict: TicketVerdict, actions: VerdictActions): void {
  const done = h("button", { class: "btn btn--block verdict__button", attrs: { type: "button" } }, t("done"));
  const next = h(
    "button",
    { class: "btn btn--block verdict__button verdict__button--main", attrs: { type: "button" } },
    t("checkNextTicket"),
  );
  // Each branch gives its heading the id verdict-title, which aria-labelledby below relies on to
  // name the dialog.
  const body = verdict.accepted
    ? [
        h("p", { class: "verdict__mark", attrs: { "aria-hidden": "true" } }, "✓"),
        h("h2", { class: "verdict__title", id: "verdict-title" }, t("ticketOk")),
        h("p", { class: "verdict__amount" }, formatTokens(verdict.amountCents)),
        h("p", { class: "verdict__name" }, verdict.shortName),
        h("p", { class: "verdict__time" }, t("paidAt", { paidAt: clockText(verdict.paidAt) })),
      ]
    : [
        h("p", { class: "verdict__mark", attrs: { "aria-hidden": "true" } }, "✕"),
        h("h2", { class: "verdict__title", id: "verdict-title" }, t("doNotAccept")),
        h("p", { class: "verdict__reason" }, verdictReason(verdict.reason)),
      ];
  const screen = h(
    "div",
    {
      class: `verdict ${verdict.accepted ? "verdict--ok" : "verdict--refused"}`,
      attrs: { role: "alertdialog", "aria-modal": "true", "aria-labelledby": "verdict-title" },
    },
    h("div", { class: "verdict__body" }, ...body),
    h("div", { class: "verdict__actions" }, next, done),
  );
  // Removing an element that is already detached does nothing, so this can serve both as the
  // layer's callback and as a direct call from the buttons.
  const close = () => screen.remove();
  const entry = openLayer(root, screen, LAYER.ticket, close);
  done.addEventListener("click", () => {
    entry.close();
    close();
  });
  // The verdict is taken down before scanNext runs, so the scanner does not start with the old
  // answer still showing.
  next.addEventListener("click", () => {
    entry.close();
    close();
    actions.scanNext();
  });
  next.focus();
}
