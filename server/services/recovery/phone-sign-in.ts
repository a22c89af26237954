import type { ServerContext } from "../../context";
import { isoAt } from "../../domain/clock";
import type { UsersTable } from "../../store/schema";
import { openPhoneSession, type PhoneSignIn } from "../phones/account-phones";
import { DAY_MS } from "../rate-limits";
import { coolingStatus, startCooling } from "./cooling";
import { auditAccountEvent, tellAccount } from "./notices";

export interface PhoneSession {
  sessionToken: string;
  phoneKey: string;
  /** Set while sending and withdrawals are limited. */
  coolingUntil?: string;
  coolingNotice?: string;
}

/**
 * Opens a session on the phone a sign-in comes from. A phone the account never used (past the
 * account's first day, when phones are still being set up) starts the shorter cooling period;
 * any new phone is told to the account's number and written to the audit trail.
 */
export async function openSignIn(
  ctx: ServerContext,
  user: UsersTable,
  phone: PhoneSignIn,
): Promise<PhoneSession> {
  const nowMs = ctx.clock.now();
  const { recovery } = ctx.config;
  const opened = await ctx.write(async (trx) => {
    const session = await openPhoneSession(trx, user.id, phone, nowMs);
    const { isNew, isFirst, name } = session.phone;
    if (isNew && !isFirst) {
      const settled = nowMs - Date.parse(user.created_at) >= DAY_MS;
      const cooling = settled
        ? await startCooling(trx, user.id, "new-phone", recovery.newPhoneCoolingMs, nowMs)
        : null;
      await auditAccountEvent(
        trx,
        user,
        { kind: "new-phone", phoneName: name },
        { after: { phone: name, coolingUntil: cooling ? isoAt(cooling.endsAtMs) : null } },
        nowMs,
      );
    }
    return { session, status: await coolingStatus(trx, user.id, recovery, nowMs) };
  });
  const { phone: recorded, token } = opened.session;
  if (recorded.isNew && !recorded.isFirst)
    await tellAccount(ctx, user.phone, { kind: "new-phone", phoneName: recorded.name }, nowMs);
  return {
    sessionToken: token,
    phoneKey: recorded.phoneKey,
    ...(opened.status ? { coolingUntil: opened.status.until, coolingNotice: opened.status.notice } : {}),
  };
}
