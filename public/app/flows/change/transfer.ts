import { emptySession } from "../../../api-client/session";
import type { KavenoApiFacade } from "../../../api-client/types";
import type { ChangeTransaction, TokenAmount, UserRecord } from "../../../domain/records";
import { messageOf } from "../../../lib/errors";
import { formatTwoDecimals, roundTokens, toAmount } from "../../../lib/money";
import type { AppContext } from "../../context";
import type { Screens } from "../../navigation";
import { refuseIfFinal } from "../server-link/refusal";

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

/** Gives the upload an "X-User-Id" when the stored session predates the user's id. */
function fillInSession(api: KavenoApiFacade, sender: UserRecord): void {
  if (!api.getSession || !api.saveSession) return;
  const session = api.getSession() ?? emptySession();
  if (session.userId || !sender.id) return;
  api.saveSession({ ...session, userId: sender.id, name: sender.name, role: sender.role });
}

/** The server's answer to the direct upload; the user is not held while it runs. */
async function recordOnServer(ctx: TransferContext, api: KavenoApiFacade, record: ChangeTransaction) {
  const transactions = api.transactions;
  if (!ctx.isOnline() || !transactions) {
    void ctx.link.syncPending();
    return;
  }
  try {
    const reading = ctx.link.beginReading();
    const reply = await ctx.link.uploadInFlight(record.id, () =>
      transactions.recordChange({
        toUserId: record.toUserId ?? null,
        toPhone: record.toPhone,
        amount: record.amount,
        txnId: record.id,
        deviceCreatedAt: record.timestamp,
      }),
    );
    ctx.link.confirm(reading, record.id, reply);
    await ctx.saveState();
    ctx.updateCommuterUI();
    console.log(`[Kaveno] P2P Transfer recorded on the server ✅ TXN: ${record.id}`);
  } catch (error) {
    if (refuseIfFinal(ctx, record, error)) {
      // The server moved nothing: its balance is the true one again.
      await ctx.saveState();
      ctx.updateCommuterUI();
      void ctx.link.refreshBalance();
      return;
    }
    console.warn("[Kaveno] P2P Transfer queued for sync:", messageOf(error));
    void ctx.link.syncPending();
  }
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
  const record = applyTransfer(ctx, sender, phone, amount);
  await ctx.saveState();
  closeModal();
  ctx.showToast(`Sent $${formatTwoDecimals(amount)} to ${phone}`);
  ctx.updateCommuterUI();
  const api = ctx.api();
  if (!api) {
    void ctx.link.syncPending();
    return;
  }
  fillInSession(api, sender);
  await recordOnServer(ctx, api, record);
}
