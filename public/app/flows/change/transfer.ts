import type { ChangeTransaction, TokenAmount, UserRecord } from "../../../domain/records";
import { roundTokens, toAmount } from "../../../lib/money";
import { tokensText } from "../../../lib/words/format";
import type { AppContext } from "../../context";
import type { Screens } from "../../navigation";
import { heldRefusal } from "./sendable";
import { t } from "./words";

export type TransferContext = AppContext & Pick<Screens, "updateCommuterUI">;

/** The record of a transfer, before the local recipient (if any) adds `toUserId` last. */
export function changeRecord(
  id: string,
  sender: UserRecord,
  phone: string,
  amount: TokenAmount,
  timestamp: string,
): ChangeTransaction {
  return {
    id,
    type: "change",
    userId: sender.id,
    fromUserId: sender.id,
    toPhone: phone,
    amount,
    tokens: amount,
    description: `Change sent to ${phone}`,
    timestamp,
    status: "completed",
    synced: false,
  };
}

/**
 * The transfer on the device: the sender is debited, a recipient stored here with exactly this
 * phone text is credited (the same record when sending to oneself), and the record goes in.
 */
export function applyTransfer(ctx: AppContext, sender: UserRecord, phone: string, amount: TokenAmount) {
  sender.tokenBalance = roundTokens(toAmount(sender.tokenBalance) - amount);
  const record = changeRecord(ctx.generateId("TXN"), sender, phone, amount, ctx.nowIso());
  const recipient = ctx.store.findUserByPhone(phone);
  if (recipient) {
    recipient.tokenBalance = roundTokens(toAmount(recipient.tokenBalance) + amount);
    record.toUserId = recipient.id;
  }
  ctx.store.appendTransaction(record);
  return record;
}

/**
 * After a right PIN: the transfer, `closeModal` once it is saved, then the server in the
 * background. The promise resolves when the server's part is done too.
 */
export async function sendChange(
  ctx: TransferContext,
  phone: string,
  amount: TokenAmount,
  closeModal: () => void = () => {},
): Promise<void> {
  const sender = ctx.currentUserRecord();
  if (!sender) return;
  // Checked again after the PIN: a fare paid meanwhile may have taken the room outside the holds.
  const held = heldRefusal(ctx, sender, amount);
  if (held) {
    closeModal();
    ctx.showToast(held);
    return;
  }
  const record = applyTransfer(ctx, sender, phone, amount);
  await ctx.saveState();
  closeModal();
  ctx.showToast(t("sentTo", { tokens: tokensText(amount), phone }));
  ctx.updateCommuterUI();
  // The outbox tells a refusal and gives the amount back; offline or failing, the record waits.
  await ctx.link.send(record);
}
