import type { ServerContext } from "../../context";
import { isoAt } from "../../domain/clock";
import { newMovementId } from "../../domain/ids";
import { post } from "../../store/kysely-posting";
import type { Tx } from "../../store/transaction";
import { HOLD_KIND, holdAccount, RELEASE_KIND } from "./hold-account";

export type ReleaseContext = Pick<ServerContext, "db" | "write" | "clock">;

interface HoldMove {
  deviceNo: number;
  userId: string;
  cents: number;
  nowMs: number;
}

/** Money from the user's balance into the phone's hold; never below zero. */
export async function holdMore(trx: Tx, move: HoldMove): Promise<void> {
  await post(trx, {
    movement: {
      id: newMovementId(move.nowMs),
      kind: HOLD_KIND,
      txn_id: null,
      payer_user_id: move.userId,
      payee_user_id: null,
      vehicle_id: null,
      amount_cents: move.cents,
      content_hash: null,
      signed: 0,
      device_created_at: null,
      created_at: isoAt(move.nowMs),
    },
    from: move.userId,
    to: holdAccount(move.deviceNo),
    requireFunds: true,
  });
  await trx
    .updateTable("device_keys")
    .set((eb) => ({ held_cents: eb("held_cents", "+", move.cents) }))
    .where("device_no", "=", move.deviceNo)
    .execute();
}

/** What is left in the phone's hold back to the user's balance. */
export async function releaseSome(trx: Tx, move: HoldMove): Promise<void> {
  const taken = await trx
    .updateTable("device_keys")
    .set((eb) => ({ held_cents: eb("held_cents", "-", move.cents) }))
    .where("device_no", "=", move.deviceNo)
    .where("held_cents", ">=", move.cents)
    .returning("device_no")
    .executeTakeFirst();
  if (!taken) return;
  await post(trx, {
    movement: {
      id: newMovementId(move.nowMs),
      kind: RELEASE_KIND,
      txn_id: null,
      payer_user_id: null,
      payee_user_id: move.userId,
      vehicle_id: null,
      amount_cents: move.cents,
      content_hash: null,
      signed: 0,
      device_created_at: null,
      created_at: isoAt(move.nowMs),
    },
    from: holdAccount(move.deviceNo),
    to: move.userId,
    requireFunds: false,
  });
}

/**
 * Brings a phone's hold to the allowance, as far as the balance reaches, when its certificate is
 * issued or renewed; gives what is held then, the certificate's allowance.
 */
export async function setHold(
  trx: Tx,
  deviceNo: number,
  userId: string,
  allowanceCents: number,
  nowMs: number,
) {
  const row = await trx
    .selectFrom("device_keys")
    .innerJoin("users", "users.id", "device_keys.user_id")
    .select(["device_keys.held_cents", "users.balance_cents"])
    .where("device_keys.device_no", "=", deviceNo)
    .executeTakeFirstOrThrow();
  const held = Number(row.held_cents);
  const target = Math.min(allowanceCents, held + Math.max(0, Number(row.balance_cents)));
  if (target > held) await holdMore(trx, { deviceNo, userId, cents: target - held, nowMs });
  if (target < held) await releaseSome(trx, { deviceNo, userId, cents: held - target, nowMs });
  return target;
}

/**
 * Ends the holds whose certificates ended (expired or revoked) longer ago than the claim window:
 * every ticket they backed could have been claimed by then. Each is released once.
 */
export async function releaseDueHolds(
  ctx: ReleaseContext,
  claimDays: number,
  userId?: string,
): Promise<number> {
  const nowMs = ctx.clock.now();
  const before = isoAt(nowMs - claimDays * 24 * 60 * 60 * 1000);
  let query = ctx.db
    .selectFrom("device_keys")
    .select(["device_no", "user_id"])
    .where("released_at", "is", null)
    .where((eb) => eb.or([eb("valid_until", "<", before), eb("revoked_at", "<", before)]));
  if (userId) query = query.where("user_id", "=", userId);
  const due = await query.execute();
  for (const device of due)
    await ctx.write(async (trx) => {
      const row = await trx
        .updateTable("device_keys")
        .set({ released_at: isoAt(nowMs) })
        .where("device_no", "=", Number(device.device_no))
        .where("released_at", "is", null)
        .returning("held_cents")
        .executeTakeFirst();
      const cents = Number(row?.held_cents ?? 0);
      if (row && cents > 0)
        await releaseSome(trx, { deviceNo: Number(device.device_no), userId: device.user_id, cents, nowMs });
    });
  return due.length;
}
