/*
 * Carries out an operator's decisions on top-ups, payouts, sessions, PIN locks, registration codes
 * and phones, and writes an audit row for each. An action reads the clock once, opens one
 * transaction, makes its change there and records the state before and after through the same
 * transaction. An error thrown at any step therefore undoes the change and its audit row together.
 * Services that open their own write are handed the open transaction instead, so their work
 * commits or fails with the rest.
 */
import { refusal } from "@kaveno/rules";
import type { ServerContext } from "../../context";
import { dayAt, isoAt } from "../../domain/clock";
import { DomainError } from "../../domain/errors";
import { referenceKey } from "../../domain/reference";
import { normalizePlate } from "../../domain/rules";
import type { RegistrationCodesTable } from "../../store/schema";
import type { Tx, WriteRunner } from "../../store/transaction";
import { revokeDevice } from "../offline/revocation";
import { decidePayout } from "../payouts";
import { issueCode } from "../registration-codes";
import { approveTopup, rejectTopup } from "../topups";
import { type Operator, recordAudit } from "./audit";

/** What an action needs: the console's server context, or the command line's. */
export type ActionContext = Pick<ServerContext, "write" | "clock">;

/** Runs a service's write inside a transaction already open, so the audit row joins it. */
const within =
  (trx: Tx): WriteRunner =>
  (work) =>
    work(trx);

/**
 * Snapshot for the audit row, with the amounts turned into plain numbers. An unknown id gives null
 * rather than an error, so refusing it is left to the call that follows.
 */
async function topupBefore(trx: Tx, id: string) {
  const row = await trx
    .selectFrom("topup_requests")
    .innerJoin("users", "users.id", "topup_requests.user_id")
    .select([
      "topup_requests.status",
      "topup_requests.user_id",
      "topup_requests.amount_cents",
      "users.balance_cents",
    ])
    .where("topup_requests.id", "=", id)
    .executeTakeFirst();
  return row
    ? {
        status: row.status,
        userId: row.user_id,
        amountCents: Number(row.amount_cents),
        balanceCents: Number(row.balance_cents),
      }
    : null;
}

/** Approves a pending top-up once; a second click, here or elsewhere, is refused and changes nothing. */
export function approveTopupAs(ctx: ActionContext, operator: Operator, id: string) {
  const nowMs = ctx.clock.now();
  return ctx.write(async (trx) => {
    // Read before the approval, in the same transaction: afterwards the row would already show the
    // new status and balance.
    const before = await topupBefore(trx, id);
    const result = await approveTopup(within(trx), id, nowMs);
    const after = { status: "approved", tokensCents: result.tokensCents, balanceCents: result.balanceCents };
    await recordAudit(trx, operator, { action: "approve-topup", subject: id, before, after }, nowMs);
    return result;
  });
}

export function rejectTopupAs(ctx: ActionContext, operator: Operator, id: string) {
  const nowMs = ctx.clock.now();
  return ctx.write(async (trx) => {
    const before = await topupBefore(trx, id);
    await rejectTopup(within(trx), id, nowMs);
    await recordAudit(
      trx,
      operator,
      { action: "reject-topup", subject: id, before, after: { status: "rejected" } },
      nowMs,
    );
  });
}

/** The mobile-money transaction reference an operator types: kept as typed, trimmed; compared by its key. */
export function checkReference(text: string): string {
  const reference = text.trim();
  // Length is measured after trimming, and both ends are allowed: " ab " trims to 2 characters and
  // is refused, while "abc" passes.
  if (reference.length < 3 || reference.length > 64) throw new DomainError("invalid", "ops.reference");
  return reference;
}

/**
 * Marks a pending payout paid, with the reference of the mobile-money transfer that paid it (the
 * console requires one; the command line may leave it out).
 */
export function payPayoutAs(
  ctx: ActionContext,
  operator: Operator,
  id: string,
  referenceText: string | null,
) {
  // Checked before the transaction opens, so a malformed reference touches no payout. Only null
  // skips the check; blank text is refused like any other short reference.
  const reference = referenceText === null ? null : checkReference(referenceText);
  const nowMs = ctx.clock.now();
  return ctx.write(async (trx) => {
    const row = await decidePayout(within(trx), id, "approved", nowMs);
    if (reference !== null) {
      // The conflict clause names no column, so a clash on any unique constraint of the table
      // inserts nothing and returns no row. The throw below then also rolls back the decision just
      // made, leaving the payout undecided.
      const stored = await trx
        .insertInto("payout_references")
        .values({
          payout_id: id,
          reference,
          reference_key: referenceKey(reference),
          created_at: isoAt(nowMs),
        })
        .onConflict((oc) => oc.doNothing())
        .returning("payout_id")
        .executeTakeFirst();
      if (!stored) throw new DomainError("conflict", refusal("payout.reference-used", { reference }));
    }
    // The earlier status is written as a literal, not read from the row, so it is true only as
    // long as decidePayout accepts nothing but pending payouts.
    await recordAudit(
      trx,
      operator,
      {
        action: "pay-payout",
        subject: id,
        before: { status: "pending", userId: row.user_id, payoutCents: Number(row.payout_cents) },
        after: { status: "approved", reference },
      },
      nowMs,
    );
    return row;
  });
}

/**
 * Records the payout's token amount and the balance decidePayout hands back, where a paid payout
 * records the money amount and the reference.
 */
export function rejectPayoutAs(ctx: ActionContext, operator: Operator, id: string) {
  const nowMs = ctx.clock.now();
  return ctx.write(async (trx) => {
    const row = await decidePayout(within(trx), id, "rejected", nowMs);
    await recordAudit(
      trx,
      operator,
      {
        action: "reject-payout",
        subject: id,
        before: { status: "pending", userId: row.user_id, tokensCents: Number(row.tokens_cents) },
        after: { status: "rejected", balanceCents: row.balanceCents },
      },
      nowMs,
    );
    return row;
  });
}

/** A session's public handle: the start of its token's hash (never the token). */
export const sessionHandle = (tokenHash: string) => tokenHash.slice(0, 16);

export function revokeSessionAs(ctx: ActionContext, operator: Operator, userId: string, handle: string) {
  const nowMs = ctx.clock.now();
  return ctx.write(async (trx) => {
    // The handle is only a prefix of the hash, so the user's sessions are loaded and compared in
    // code. Limiting them to this user means a handle belonging to another account is answered as
    // an ended session.
    const sessions = await trx.selectFrom("sessions").selectAll().where("user_id", "=", userId).execute();
    const session = sessions.find((row) => sessionHandle(row.token_hash) === handle);
    if (!session) throw new DomainError("not-found", "ops.session-ended");
    // Deletes by the full hash, so only the matched session goes, even if another shares its
    // prefix.
    await trx.deleteFrom("sessions").where("token_hash", "=", session.token_hash).execute();
    await recordAudit(
      trx,
      operator,
      {
        action: "revoke-session",
        subject: userId,
        before: { session: handle, createdAt: session.created_at, expiresAt: session.expires_at },
        after: { session: handle, revoked: true },
      },
      nowMs,
    );
  });
}

export function unlockUserAs(ctx: ActionContext, operator: Operator, userId: string) {
  const nowMs = ctx.clock.now();
  return ctx.write(async (trx) => {
    // Without this check an unknown id would pass unnoticed, since deleting no attempts is not an
    // error, and an unlock would be audited for nobody.
    const user = await trx.selectFrom("users").select("id").where("id", "=", userId).executeTakeFirst();
    if (!user) throw new DomainError("not-found", "ops.no-account");
    // Both PINs' counts and locks (pin_attempts) start again.
    const before = await trx
      .selectFrom("pin_attempts")
      .select(["failures", "locked_until"])
      .where("user_id", "=", userId)
      .where("pin", "=", "login")
      .executeTakeFirst();
    // No filter on the pin column here, unlike the read above: every attempt row of the user goes,
    // while the audit row shows the login PIN's figures. With no login row those are null and 0.
    await trx.deleteFrom("pin_attempts").where("user_id", "=", userId).execute();
    await recordAudit(
      trx,
      operator,
      {
        action: "unlock",
        subject: userId,
        before: { lockedUntil: before?.locked_until ?? null, failedPinAttempts: before?.failures ?? 0 },
        after: { lockedUntil: null, failedPinAttempts: 0 },
      },
      nowMs,
    );
  });
}

export function issueCodeAs(
  ctx: ActionContext,
  operator: Operator,
  input: { plate: string | null; days: number },
): Promise<RegistrationCodesTable> {
  // Whole days from 1 to 3650 inclusive; isInteger also turns away NaN and fractions such as 1.5.
  if (!Number.isInteger(input.days) || input.days < 1 || input.days > 3650)
    throw new DomainError("invalid", "ops.code-days");
  // A missing or blank plate becomes null, so the code is issued with no plate.
  const plate = input.plate?.trim() ? normalizePlate(input.plate) : null;
  const nowMs = ctx.clock.now();
  // The days are added as 24-hour spans before dayAt is applied: 7 days adds 604,800,000 ms.
  const expiresAt = dayAt(nowMs + input.days * 24 * 60 * 60 * 1000);
  return ctx.write(async (trx) => {
    const row = await issueCode(trx, { vehicleReg: plate, expiresAt }, nowMs);
    await recordAudit(
      trx,
      operator,
      { action: "issue-code", subject: row.code, before: null, after: { plate, expiresAt: row.expires_at } },
      nowMs,
    );
    return row;
  });
}

/** Ends a phone's offline certificate; its hold waits out the claim window, so accepted tickets are paid. */
export function revokeDeviceAs(ctx: ActionContext, operator: Operator, deviceNo: number) {
  const nowMs = ctx.clock.now();
  return ctx.write(async (trx) => {
    // Serves both the refusals below and the audit row. revokeDevice alone only reports false for
    // an unknown phone and for one already revoked, so the two are told apart here.
    const before = await trx
      .selectFrom("device_keys")
      .select(["user_id", "revoked_at", "held_cents"])
      .where("device_no", "=", deviceNo)
      .executeTakeFirst();
    if (!before) throw new DomainError("not-found", refusal("ops.no-phone", { deviceNo }));
    if (before.revoked_at !== null)
      throw new DomainError("conflict", refusal("ops.phone-revoked", { deviceNo }));
    await revokeDevice(trx, deviceNo, nowMs);
    // Built from the earlier row because revokeDevice changes revoked_at alone, and from the same
    // nowMs it was given. held_cents stays as it was; releaseDueHolds returns that money later.
    const after = { ...before, revoked_at: isoAt(nowMs) };
    await recordAudit(
      trx,
      operator,
      { action: "revoke-device", subject: String(deviceNo), before, after },
      nowMs,
    );
    return { userId: before.user_id };
  });
}
