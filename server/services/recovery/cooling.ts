import { refusal, refusalText } from "@kaveno/rules";
import { sql } from "kysely";
import { isoAt } from "../../domain/clock";
import { DomainError } from "../../domain/errors";
import { localMoment } from "../../domain/local-time";
import type { AccountCoolingTable } from "../../store/schema";
import type { Db, Tx } from "../../store/transaction";
import type { RecoveryConfig } from "./config";

/** What a cooling period limits: money that leaves the account for good. */
const LIMITED_KINDS = ["change", "payout"] as const;

export interface Cooling {
  reason: AccountCoolingTable["reason"];
  startedAtMs: number;
  endsAtMs: number;
}

/** The running period of an account, or null. */
export async function activeCooling(db: Db | Tx, userId: string, nowMs: number): Promise<Cooling | null> {
  const row = await db
    .selectFrom("account_cooling")
    .selectAll()
    .where("user_id", "=", userId)
    .where("ends_at", ">", isoAt(nowMs))
    .executeTakeFirst();
  return row
    ? { reason: row.reason, startedAtMs: Date.parse(row.started_at), endsAtMs: Date.parse(row.ends_at) }
    : null;
}

/**
 * Starts a period of `durationMs`, or lengthens the running one: a period never gets shorter,
 * and what was sent since the running one began still counts.
 */
export async function startCooling(
  trx: Tx,
  userId: string,
  reason: Cooling["reason"],
  durationMs: number,
  nowMs: number,
): Promise<Cooling | null> {
  const running = await activeCooling(trx, userId, nowMs);
  if (durationMs <= 0) return running;
  const endsAtMs = nowMs + durationMs;
  if (running && running.endsAtMs >= endsAtMs) return running;
  const cooling: Cooling = { reason, startedAtMs: running?.startedAtMs ?? nowMs, endsAtMs };
  const row = { reason, started_at: isoAt(cooling.startedAtMs), ends_at: isoAt(endsAtMs) };
  await trx
    .insertInto("account_cooling")
    .values({ user_id: userId, ...row })
    .onConflict((oc) => oc.column("user_id").doUpdateSet(row))
    .execute();
  return cooling;
}

async function spentSince(db: Db | Tx, userId: string, sinceMs: number): Promise<number> {
  const row = await db
    .selectFrom("movements")
    .select(sql<number | string | null>`sum(amount_cents)`.as("cents"))
    .where("payer_user_id", "=", userId)
    .where("kind", "in", LIMITED_KINDS)
    .where("created_at", ">=", isoAt(sinceMs))
    .executeTakeFirst();
  return Number(row?.cents ?? 0);
}

/** "For your safety, sending and withdrawals are limited until 14:05 tomorrow" */
export function coolingSentence(endsAtMs: number, nowMs: number): string {
  return refusalText("recovery.cooling", { until: localMoment(endsAtMs, nowMs) });
}

/**
 * Run after a change or payout is posted, in its transaction (the payer's balance row is locked
 * by then, so two at once are counted one after the other): past the period's limit it is undone.
 */
export async function requireCoolingRoom(
  trx: Tx,
  userId: string,
  config: RecoveryConfig,
  nowMs: number,
): Promise<void> {
  const cooling = await activeCooling(trx, userId, nowMs);
  if (!cooling) return;
  if ((await spentSince(trx, userId, cooling.startedAtMs)) > config.coolingLimitCents)
    throw new DomainError(
      "forbidden",
      refusal("recovery.cooling", { until: localMoment(cooling.endsAtMs, nowMs) }),
    );
}

export interface CoolingStatus {
  until: string;
  /** The sentence to show the user. */
  notice: string;
  /** Cents the account may still send or withdraw before the period ends. */
  remainingCents: number;
}

/** The account's limit as it stands; null when no period runs. Offline allowances may ask too. */
export async function coolingStatus(
  db: Db | Tx,
  userId: string,
  config: RecoveryConfig,
  nowMs: number,
): Promise<CoolingStatus | null> {
  const cooling = await activeCooling(db, userId, nowMs);
  if (!cooling) return null;
  const spent = await spentSince(db, userId, cooling.startedAtMs);
  return {
    until: isoAt(cooling.endsAtMs),
    notice: coolingSentence(cooling.endsAtMs, nowMs),
    remainingCents: Math.max(0, config.coolingLimitCents - spent),
  };
}
