import type { ServerContext } from "../../context";
import { hashToken } from "../../crypto/tokens";
import type { UsersTable } from "../../store/schema";
import { auditAccountEvent, tellAccount } from "../recovery/notices";
import {
  type PhoneView,
  phoneOfSession,
  signedInPhones,
  signOutOtherPhones,
  signOutPhone,
} from "./account-phones";

/** The account's signed-in phones as its owner sees them, this one marked. */
export async function listMyPhones(
  ctx: ServerContext,
  user: UsersTable,
  token: string,
): Promise<PhoneView[]> {
  const current = await phoneOfSession(ctx.db, hashToken(token));
  return signedInPhones(ctx.db, user.id, current, ctx.clock.now());
}

/** Signs one phone of the account out, this one included; told by SMS and in the audit trail. */
export async function signOutMyPhone(ctx: ServerContext, user: UsersTable, phoneId: string): Promise<void> {
  const nowMs = ctx.clock.now();
  const name = await ctx.write(async (trx) => {
    const signedOut = await signOutPhone(trx, user.id, phoneId, nowMs);
    const event = { kind: "phone-signed-out", phoneName: signedOut } as const;
    await auditAccountEvent(trx, user, event, { before: { phoneId } }, nowMs);
    return signedOut;
  });
  await tellAccount(ctx, user.phone, { kind: "phone-signed-out", phoneName: name }, nowMs);
}

/** "Sign out all other phones": every session but this one ends. Gives how many phones. */
export async function signOutMyOtherPhones(
  ctx: ServerContext,
  user: UsersTable,
  token: string,
): Promise<number> {
  const nowMs = ctx.clock.now();
  const tokenHash = hashToken(token);
  const names = await ctx.write(async (trx) => {
    const phoneId = await phoneOfSession(trx, tokenHash);
    const signedOut = await signOutOtherPhones(trx, user.id, { phoneId, tokenHash }, nowMs);
    for (const phoneName of signedOut)
      await auditAccountEvent(trx, user, { kind: "phone-signed-out", phoneName }, {}, nowMs);
    return signedOut;
  });
  const [only] = names;
  if (names.length === 1 && only !== undefined)
    await tellAccount(ctx, user.phone, { kind: "phone-signed-out", phoneName: only }, nowMs);
  else if (names.length > 1)
    await tellAccount(ctx, user.phone, { kind: "phones-signed-out", count: names.length }, nowMs);
  return names.length;
}
