import type { WithdrawalTransaction } from "../../../domain/records";
import { h } from "../../../lib/dom";
import { messageOf } from "../../../lib/errors";
import { formatTwoDecimals, toAmount } from "../../../lib/money";
import { ownDriverRecord } from "../../state/drivers";
import { showModal } from "../../ui/modal";
import { refuseIfFinal } from "../server-link/refusal";
import { txnPinBoxes, WRONG_PIN } from "../txn-pin";
import { type EarningsContext, refreshEarnings } from "./earnings";
import {
  BELOW_MINIMUM,
  MIN_WITHDRAWAL,
  type WithdrawalFigures,
  withdrawalFigures,
  withdrawalRecord,
} from "./withdraw-rules";
import "./withdrawal.css";

export const SAVED_OFFLINE = "Withdrawal saved. It is sent when you are online.";

export function requestedToast(payout: number): string {
  return `Withdrawal of $${formatTwoDecimals(payout)} requested. It is paid to EcoCash once approved.`;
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
 * Sends the payout request and says what became of it. A refusal for good gives the earnings
 * back from the server; a failure that may pass leaves the record to the pending upload.
 */
async function requestPayout(ctx: EarningsContext, record: WithdrawalTransaction): Promise<void> {
  const wallet = ctx.api()?.wallet;
  if (!ctx.isOnline() || !wallet) {
    ctx.showToast(SAVED_OFFLINE);
    void ctx.link.syncPending();
    return;
  }
  try {
    const reading = ctx.link.beginReading();
    const reply = await ctx.link.uploadInFlight(record.id, () =>
      wallet.requestWithdrawal({
        txnId: record.id,
        tokens: record.tokens,
        deviceCreatedAt: record.timestamp,
      }),
    );
    ctx.link.confirm(reading, record.id, reply);
    await ctx.saveState();
    ctx.showToast(requestedToast(record.payout));
  } catch (error) {
    if (refuseIfFinal(ctx, record, error)) {
      await ctx.saveState();
      await refreshEarnings(ctx, ctx.link);
      return;
    }
    console.warn("[Kaveno] Withdrawal queued for sync:", messageOf(error));
    ctx.showToast(SAVED_OFFLINE);
    void ctx.link.syncPending();
  }
}

/** After a right PIN: earnings to 0, the request on record, then the server. */
export async function confirmWithdrawal(
  ctx: EarningsContext,
  figures: WithdrawalFigures,
  closeModal: () => void = () => {},
): Promise<void> {
  const user = ctx.currentUserRecord();
  const driver = user ? ownDriverRecord(ctx.state, user.id) : undefined;
  if (!user || !driver) return;
  driver.tokensEarned = 0;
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
  const earned = toAmount(driver?.tokensEarned);
  if (!user || !driver || earned < MIN_WITHDRAWAL) {
    ctx.showToast(BELOW_MINIMUM);
    return;
  }
  const figures = withdrawalFigures(earned);
  const pins = txnPinBoxes(ctx, {
    wrongPin: WRONG_PIN,
    onAccepted: () => void confirmWithdrawal(ctx, figures, modal.close),
  });
  const modal = showModal(ctx.root, {
    title: "Withdraw to EcoCash",
    class: "withdraw",
    body: [
      h(
        "div",
        { class: "withdraw__summary" },
        summaryRow("Tokens:", formatTwoDecimals(figures.amount)),
        summaryRow("Fee (1%):", `-${formatTwoDecimals(figures.fee)}`),
        summaryRow("You'll receive:", `$${formatTwoDecimals(figures.payout)}`, true),
      ),
      h("p", { class: "withdraw__prompt" }, "Enter Transaction PIN to confirm"),
      pins.element,
    ],
  });
  pins.focus();
}
