import { buildNewDeviceRecords, storeNewDeviceRecords } from "../login/new-device-records";
import { isNewDeviceLogin, type LoginSubject } from "../login/types";
import type { AccountContext } from "./context";
import { t } from "./words";

const NOTICE_MS = 8000;

/**
 * Signs in with the new PIN: the server's reply refreshes (or, on a phone new to the account,
 * makes) the stored records, which take both new PIN hashes, so later sign-ins work offline.
 */
export async function signInAfterReset(
  ctx: AccountContext,
  subject: LoginSubject,
  pins: { pin: string; txnPin: string },
  coolingNotice: string | undefined,
): Promise<void> {
  const auth = ctx.api()?.auth;
  if (!auth) throw new Error("API client not available");
  const reply = await auth.login({ phone: subject.phone, pin: pins.pin });
  const records = buildNewDeviceRecords(reply, subject.phone, ctx.hashPin(pins.pin), ctx.nowIso());
  const user = isNewDeviceLogin(subject) ? records.user : subject;
  if (isNewDeviceLogin(subject)) storeNewDeviceRecords(ctx.state, records);
  else if (typeof reply.tokenBalance === "number") user.tokenBalance = reply.tokenBalance;
  user.pinHash = ctx.hashPin(pins.pin);
  user.txnPinHash = ctx.hashPin(pins.txnPin);
  user.failedAttempts = 0;
  user.lockedUntil = null;
  ctx.state.currentUser = user.id;
  ctx.state.sessionStart = ctx.nowMs();
  await ctx.saveState();
  ctx.routeToDashboard(user.role);
  ctx.showToast(coolingNotice ?? reply.coolingNotice ?? t("yourPinWasReset"), NOTICE_MS);
}
