import type { ServerContext } from "../../context";
import { hashPin, verifyPin } from "../../crypto/pin-hash";
import { DomainError } from "../../domain/errors";
import { requireNewPin } from "../../domain/rules";
import type { UsersTable } from "../../store/schema";
import { checkPin, type PinKind } from "../pin-attempts";
import { auditAccountEvent, tellAccount } from "./notices";

export interface ChangePinInput {
  kind: PinKind;
  currentPin: string;
  newPin: string;
}

const CURRENT_WRONG = {
  login: "pin.login-current-wrong",
  txn: "pin.txn-current-wrong",
} as const satisfies Record<PinKind, string>;

/**
 * A PIN changed by who knows it: the current one is checked under its own lockout (a wrong one
 * counts like a wrong sign-in), the new one by the rules of a new PIN. Other phones keep their
 * sessions; their next online sign-in takes the new PIN.
 */
export async function changePin(
  ctx: ServerContext,
  user: UsersTable,
  input: ChangePinInput,
): Promise<{ changed: true }> {
  requireNewPin(input.newPin, input.kind);
  const [current, other] =
    input.kind === "login" ? [user.pin_hash, user.txn_pin_hash] : [user.txn_pin_hash, user.pin_hash];
  if (
    (await checkPin(ctx, { userId: user.id, storedHash: current }, input.kind, input.currentPin)) !== "right"
  )
    throw new DomainError("forbidden", CURRENT_WRONG[input.kind]);
  if (await verifyPin(input.newPin, other)) throw new DomainError("invalid", "pin.same-as-login");
  const newHash = await hashPin(input.newPin);
  const nowMs = ctx.clock.now();
  const event = { kind: input.kind === "login" ? "pin-changed" : "txn-pin-changed" } as const;
  await ctx.write(async (trx) => {
    await trx
      .updateTable("users")
      .set(input.kind === "login" ? { pin_hash: newHash } : { txn_pin_hash: newHash })
      .where("id", "=", user.id)
      .execute();
    await auditAccountEvent(trx, user, event, {}, nowMs);
  });
  await tellAccount(ctx, user.phone, event, nowMs);
  return { changed: true };
}
