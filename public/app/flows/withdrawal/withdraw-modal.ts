/*
 * Turns a driver's withdrawable earnings into a payout request. Opening the sheet reads the driver
 * record, fixes the figures and shows them above the PIN boxes; a right PIN hands those same
 * figures to the confirmation. That step lowers the earnings, stores a pending record and saves
 * before it sends, so a request made offline is already on record.
 */
import type { WithdrawalTransaction } from "../../../domain/records";
import { h } from "../../../lib/dom";
import { formatTwoDecimals } from "../../../lib/money";
import { ownDriverRecord } from "../../state/drivers";
import { showModal } from "../../ui/modal";
import { txnPinBoxes, WRONG_PIN } from "../txn-pin";
import type { EarningsContext } from "./earnings";
import {
  MIN_WITHDRAWAL,
  type WithdrawalFigures,
  withdrawalFigures,
  withdrawalRecord,
} from "./withdraw-rules";
import { afterWithdrawal, withdrawableOf } from "./withdrawable";
import { t } from "./words";
import "./withdrawal.css";

export const BELOW_MINIMUM = (): string => t("minimumWithdrawal1Token");
export const SAVED_OFFLINE = (): string => t("withdrawalSavedItIs");

export function requestedToast(payout: number): string {
  return t("withdrawalOfRequestedIt", { payout: formatTwoDecimals(payout) });
}

function summaryRow(label: string, value: string, total = false): HTMLElement {
  return h(
    "div",
    { class: `withdraw__row${total ? " withdraw__row--total" : ""}` },
    h("span", null, label),
    h("span", null, value),
  );
}

/**
 * Sends the payout request through the outbox and says what became of it. A refusal is told
 * there and gives the earnings back from the server; a request that must wait stays in the outbox.
 */
async function requestPayout(ctx: EarningsContext, record: WithdrawalTransaction): Promise<void> {
  const outcome = await ctx.link.send(record);
  if (outcome === "sent") ctx.showToast(requestedToast(record.payout));
  else if (outcome !== "refused") ctx.showToast(SAVED_OFFLINE());
}

/** After a right PIN: earnings to 0, the request on record, then the server. */
export async function confirmWithdrawal(
  ctx: EarningsContext,
  figures: WithdrawalFigures,
  closeModal: () => void = () => {},
): Promise<void> {
  const user = ctx.currentUserRecord();
  // Looked up afresh, as the state may have changed while the sheet was open. Without a user or
  // driver record nothing is written and the sheet stays open.
  const driver = user ? ownDriverRecord(ctx.state, user.id) : undefined;
  if (!user || !driver) return;
  // Earnings of 12 with 9.5 withdrawable become 2.5 and 0. No await stands between this and the
  // append below, so an earnings refresh cannot see the lowered figure without the record that
  // explains it, and one save covers both.
  afterWithdrawal(driver, figures.amount);
  const record = withdrawalRecord(ctx.generateId("TXN"), user.id, figures, ctx.nowIso());
  ctx.store.appendTransaction(record);
  await ctx.saveState();
  closeModal();
  ctx.updateDriverUI();
  await requestPayout(ctx, record);
}

export function showWithdrawModal(ctx: EarningsContext): void {
  const user = ctx.currentUserRecord();
  const driver = user ? ownDriverRecord(ctx.state, user.id) : undefined;
  // A missing driver record counts as 0 and so gets the same toast as earnings below the minimum.
  const earned = driver ? withdrawableOf(driver) : 0;
  if (!user || !driver || earned < MIN_WITHDRAWAL) {
    ctx.showToast(BELOW_MINIMUM());
    return;
  }
  // Earnings of 12.5 give a fee of 0.125 and a payout of 12.375; rounding happens only in the
  // texts.
  const figures = withdrawalFigures(earned);
  const pins = txnPinBoxes(ctx, {
    wrongPin: WRONG_PIN(),
    // Names modal before its declaration below, which works because this runs only after a full
    // PIN has been typed, when modal is assigned.
    onAccepted: () => void confirmWithdrawal(ctx, figures, modal.close),
  });
  const modal = showModal(ctx.root, {
    title: t("withdrawToEcocash"),
    class: "withdraw",
    body: [
      h(
        "div",
        { class: "withdraw__summary" },
        summaryRow(t("tokens"), formatTwoDecimals(figures.amount)),
        summaryRow(t("fee1"), `-${formatTwoDecimals(figures.fee)}`),
        summaryRow(t("youLlReceive"), `$${formatTwoDecimals(figures.payout)}`, true),
      ),
      h("p", { class: "withdraw__prompt" }, t("enterTransactionPinTo")),
      pins.element,
    ],
  });
  pins.focus();
}
