/*
 * Shows the paid fare as a full-screen ticket that counts down from two minutes. A fresh ticket
 * plays the chime and starts at the full time, while one reopened from the history is silent and
 * resumes from the moment of payment. One interval drives the countdown text and the progress bar
 * from a shared count of seconds. The interval ends on expiry, on closing, or once the ticket has
 * left the page; expiry only marks the ticket and leaves it open.
 */
import type { TokenAmount } from "../../../domain/records";
import { h } from "../../../lib/dom";
import { formatZAR, formatZIG } from "../../../lib/money";
import { dollarsText, tokensText } from "../../../lib/words/format";
import { LAYER, openLayer } from "../../ui/layers";
import { proofQr } from "../offline-ticket/proof-qr";
import { type CheckedVehicle, checkedVehicleText } from "../offline-ticket/vehicle-check";
import type { PaymentContext } from "../payment/context";
import { playChime } from "./chime";
import { clockTime, countdownText, securityCode } from "./security-code";
import { t } from "./words";
import "./ticket.css";

/**
 * Both the starting count and the full width of the bar, so the two change together.
 */
export const TICKET_SECONDS = 120;

/** What the ticket shows beside the fare: the proof's QR for the conductor and the checked vehicle. */
export interface TicketExtras {
  /** The proof's text, or its signing under way (its QR is drawn once the record holds it). */
  proof: string | null | Promise<string | null>;
  /**
   * A value whose plate is null gets the "not checked" tag; null shows no plate line at all.
   */
  checked: CheckedVehicle | null;
  /**
   * Read only for a reopened ticket; a fresh one takes the present time.
   */
  paidAtMs: number;
  /** Opened again from the history: no chime, and the countdown where it stands. */
  reopened?: boolean;
}

/** The chime, then the full-screen ticket with its two-minute countdown; closed by its button or Back. */
export function showPaymentSuccess(
  ctx: PaymentContext,
  amount: TokenAmount,
  nickname: string,
  extras?: TicketExtras,
): void {
  if (!extras?.reopened) playChime(ctx.ports.tones);
  // The check code and the time shown derive from this moment, so a reopened ticket repeats those
  // of its payment.
  const openedAt = new Date(extras?.reopened ? extras.paidAtMs : ctx.nowMs());
  // Reopened 45.9 seconds after payment it starts at 75. After 300 seconds the floor of 1 applies,
  // so the first tick takes it through the normal expiry below.
  let remaining = extras?.reopened
    ? Math.max(1, TICKET_SECONDS - Math.floor((ctx.nowMs() - extras.paidAtMs) / 1000))
    : TICKET_SECONDS;
  const unchecked = extras?.checked !== undefined && extras.checked !== null && extras.checked.plate === null;

  const countdown = h(
    "span",
    { class: "ticket__countdown", attrs: { role: "timer", "aria-live": "off" } },
    countdownText(remaining),
  );
  const bar = h("div", { class: "ticket__bar-fill" });
  const progress = h(
    "div",
    {
      class: "ticket__bar",
      attrs: {
        role: "progressbar",
        "aria-label": t("timeLeft"),
        "aria-valuemin": 0,
        "aria-valuemax": TICKET_SECONDS,
        "aria-valuenow": remaining,
      },
    },
    bar,
  );
  // The bar and its accessible value are set together from the same count; at 60 seconds left the
  // width is 50%.
  const showRemaining = (): void => {
    bar.style.width = `${(remaining / TICKET_SECONDS) * 100}%`;
    progress.setAttribute("aria-valuenow", String(remaining));
  };
  // Called once now, otherwise the bar would have no width of its own until the first tick.
  showRemaining();

  // The callback uses ticket, which is declared further down. That works because the first tick
  // comes a second later, after this function has finished.
  const timer = setInterval(() => {
    // A new screen removes the ticket; its countdown ends with it.
    if (!ticket.isConnected) {
      clearInterval(timer);
      return;
    }
    remaining -= 1;
    // Expiry stops the interval before the last redraw, so the bar is drawn at 0% and the count
    // never goes negative.
    if (remaining <= 0) {
      remaining = 0;
      clearInterval(timer);
      countdown.textContent = t("expired");
      ticket.classList.add("ticket--expired");
    } else {
      countdown.textContent = countdownText(remaining);
    }
    showRemaining();
  }, 1000);

  const close = h(
    "button",
    {
      class: "btn btn--primary btn--block ticket__close",
      attrs: { type: "button" },
      on: {
        click: () => {
          // The layer entry is closed first, then the ticket is taken down. Back reaches
          // closeTicket through openLayer instead, so both ways end in the same clean-up.
          entry.close();
          closeTicket();
        },
      },
    },
    h("span", { attrs: { "aria-hidden": "true" } }, "← "),
    t("doneCloseTicket"),
  );

  const ticket = h(
    "div",
    { class: "ticket", attrs: { role: "dialog", "aria-modal": "true", "aria-labelledby": "ticket-title" } },
    h(
      "div",
      { class: "ticket__card" },
      h(
        "div",
        { class: "ticket__badge", attrs: { "aria-hidden": "true" } },
        h("span", { class: "ticket__ring" }),
        "✓",
      ),
      h("h2", { class: "ticket__title", id: "ticket-title" }, t("farePaid")),
      h("p", { class: "ticket__subtitle" }, t("holariKavenoDigitalTicket")),
      h(
        "div",
        { class: "ticket__vehicle" },
        h("p", { class: "ticket__vehicle-name" }, t("vehicleName", { name: nickname })),
        extras?.checked ? h("p", { class: "ticket__plate" }, checkedVehicleText(extras.checked)) : null,
        h(
          "p",
          { class: "ticket__tags" },
          h(
            "span",
            null,
            h("span", { attrs: { "aria-hidden": "true" } }, "🚌 "),
            unchecked ? t("vehicleNotChecked") : t("verifiedCombi"),
          ),
          h("span", null, h("span", { attrs: { "aria-hidden": "true" } }, "🛡️ "), t("activePass")),
        ),
      ),
      h(
        "div",
        { class: "ticket__amount" },
        h("p", { class: "ticket__amount-main" }, dollarsText(amount)),
        h(
          "p",
          { class: "ticket__amount-other" },
          t("amountOther", { tokens: tokensText(amount), zar: formatZAR(amount), zig: formatZIG(amount) }),
        ),
      ),
      extras?.proof !== undefined && extras.proof !== null
        ? proofQr(ctx.ports.qrRenderer, extras.proof)
        : null,
      h(
        "p",
        { class: "ticket__security" },
        h("span", { attrs: { "aria-hidden": "true" } }, "🔒 "),
        t("checkCode", { code: securityCode(openedAt), time: clockTime(openedAt) }),
      ),
      h(
        "div",
        { class: "ticket__timer" },
        h(
          "p",
          { class: "ticket__timer-line" },
          h("span", null, h("span", { attrs: { "aria-hidden": "true" } }, "⏱️ "), t("validForTrip")),
          countdown,
        ),
        progress,
      ),
      close,
    ),
  );
  const closeTicket = (): void => {
    clearInterval(timer);
    ticket.remove();
    ctx.updateCommuterUI();
  };
  const entry = openLayer(ctx.root, ticket, LAYER.ticket, closeTicket);
  // Focus comes after openLayer, since an element outside the page cannot take it.
  close.focus();
}
