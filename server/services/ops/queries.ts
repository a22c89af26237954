/*
 * Answers the operator's questions about money and accounts: pending queues, one account, one
 * transaction, a day's figures and a ledger export. The queries written here are all selects, and
 * several results are put together from separate reads, so figures in one reply can be moments
 * apart. Instants are compared as ISO texts made by isoAt, while local days come from a UTC offset
 * in minutes passed in by the caller. Many amounts go through Number, since a database driver may
 * return large integers and sums as strings.
 */
import { refusal } from "@kaveno/rules";
import { sql } from "kysely";
import { isoAt } from "../../domain/clock";
import { DomainError } from "../../domain/errors";
import { normalizePhone } from "../../domain/rules";
import type { Db } from "../../store/transaction";
import { heldCents, walletCents } from "../offline/hold-account";
import { signedInPhones } from "../phones/account-phones";
import { activeCooling } from "../recovery/cooling";
import { sessionHandle } from "./actions";

const HOUR_MS = 60 * 60 * 1000;

/** A queue is read a page at a time: a flood of requests must not become one huge reply. */
export const QUEUE_PAGE_SIZE = 50;

export interface QueuePage<T> {
  items: T[];
  /** Every pending item, on this page or not. */
  total: number;
  offset: number;
  pageSize: number;
}

/**
 * Takes the rows as a function, because it sets the range, and the total as a promise that is
 * already running. The two are separate queries, so a request decided between them can make them
 * differ by one. With 120 pending and offset 100, the page holds 20 items and total is 120; an
 * offset past the end gives no items but the same total.
 */
async function pageOf<T>(
  rows: (range: { offset: number; limit: number }) => Promise<T[]>,
  total: Promise<number>,
  offset: number,
): Promise<QueuePage<T>> {
  const [items, count] = await Promise.all([rows({ offset, limit: QUEUE_PAGE_SIZE }), total]);
  return { items, total: count, offset, pageSize: QUEUE_PAGE_SIZE };
}
const DAY_MS = 24 * HOUR_MS;

/**
 * The pending top-ups, oldest first, each saying whether its reference (by its key) already
 * credited a request or is also on another pending one: the operator checks those twice.
 */
export function pendingTopupQueue(db: Db, offset: number) {
  return pageOf(pendingTopups(db), pendingCount(db, "topup_requests"), offset);
}

/**
 * Binds the database and leaves the range open, which is the shape pageOf calls.
 */
const pendingTopups = (db: Db) => async (range: { offset: number; limit: number }) => {
  // A request without a reference key gets false for both flags, since SQL equality with null
  // never holds. The id breaks ties between equal creation times; without it, rows could repeat or
  // go missing between pages.
  const rows = await db
    .selectFrom("topup_requests")
    .innerJoin("users", "users.id", "topup_requests.user_id")
    .select((eb) => [
      "topup_requests.id",
      "topup_requests.amount_cents",
      "topup_requests.payment_method",
      "topup_requests.payment_ref",
      "topup_requests.created_at",
      "topup_requests.provider_state",
      "topup_requests.provider_ref",
      "topup_requests.provider_note",
      "users.phone",
      "users.name",
      eb
        .exists(
          eb
            .selectFrom("topup_references")
            .select("topup_references.request_id")
            .whereRef("topup_references.reference_key", "=", "topup_requests.reference_key"),
        )
        .as("reference_credited"),
      eb
        .exists(
          eb
            .selectFrom("topup_requests as other")
            .select("other.id")
            .whereRef("other.reference_key", "=", "topup_requests.reference_key")
            .whereRef("other.id", "!=", "topup_requests.id")
            .where("other.status", "=", "pending"),
        )
        .as("reference_pending_elsewhere"),
    ])
    .where("topup_requests.status", "=", "pending")
    .orderBy("topup_requests.created_at")
    .orderBy("topup_requests.id")
    .limit(range.limit)
    .offset(range.offset)
    .execute();
  // EXISTS comes back as 0 or 1 from some databases, so both flags are turned into real booleans.
  return rows.map((row) => ({
    ...row,
    reference_credited: Boolean(row.reference_credited),
    reference_pending_elsewhere: Boolean(row.reference_pending_elsewhere),
  }));
};

export function pendingPayoutQueue(db: Db, offset: number) {
  return pageOf(pendingPayouts(db), pendingCount(db, "payouts"), offset);
}

/**
 * Same paging contract as the top-ups: pending rows by creation time, then id, so that pages keep
 * a fixed order.
 */
const pendingPayouts = (db: Db) => async (range: { offset: number; limit: number }) => {
  const rows = await db
    .selectFrom("payouts")
    .innerJoin("users", "users.id", "payouts.user_id")
    .select([
      "payouts.id",
      "payouts.user_id",
      "payouts.tokens_cents",
      "payouts.fee_cents",
      "payouts.payout_cents",
      "payouts.created_at",
      "payouts.provider_state",
      "payouts.provider_ref",
      "payouts.provider_note",
      "users.phone",
      "users.name",
    ])
    .where("payouts.status", "=", "pending")
    .orderBy("payouts.created_at")
    .orderBy("payouts.id")
    .limit(range.limit)
    .offset(range.offset)
    .execute();
  // Plates are read in a second query for the page's users. Joining vehicles above would repeat a
  // payout for each vehicle its user has, and so upset the page size.
  const plates = await platesOf(
    db,
    rows.map((row) => row.user_id),
  );
  return rows.map((row) => ({ ...row, reg_number: plates.get(row.user_id) ?? null }));
};

/**
 * Maps each user to the plate of their earliest vehicle: rows come oldest first and the first one
 * seen is kept. A user without a vehicle has no entry, which the payout queue shows as null.
 */
async function platesOf(db: Db, userIds: string[]): Promise<Map<string, string>> {
  // An empty IN list is a syntax error in some databases, and an empty page would produce one.
  if (userIds.length === 0) return new Map();
  const rows = await db
    .selectFrom("vehicles")
    .select(["owner_user_id", "reg_number"])
    .where("owner_user_id", "in", userIds)
    .orderBy("created_at")
    .execute();
  const plates = new Map<string, string>();
  for (const row of rows) if (!plates.has(row.owner_user_id)) plates.set(row.owner_user_id, row.reg_number);
  return plates;
}

/** PIN changes and resets, phones new and signed out, and a cooling period running. */
async function accountSecurity(db: Db, userId: string, nowMs: number) {
  // There is no filter on the action: whatever was recorded with this user as its subject appears,
  // newest first. Audit ids start with the time and a counter, so ordering by id follows the order
  // of events.
  const events = await db
    .selectFrom("audit_log")
    .select(["action", "operator_user_id", "operator_phone", "after_json", "created_at"])
    .where("subject", "=", userId)
    .orderBy("id", "desc")
    .limit(20)
    .execute();
  const cooling = await activeCooling(db, userId, nowMs);
  // byAccount separates what the user did on their own account from what someone else did to it.
  // The details stay JSON text, as recordAudit stored them.
  return {
    phones: await signedInPhones(db, userId, null, nowMs),
    coolingUntil: cooling ? isoAt(cooling.endsAtMs) : null,
    events: events.map((row) => ({
      action: row.action,
      byAccount: row.operator_user_id === userId,
      by: row.operator_phone,
      details: row.after_json,
      createdAt: row.created_at,
    })),
  };
}

/** An account as the operator sees it: balance, role, lockout, live sessions, recent ledger rows. */
export async function userByPhone(db: Db, phoneText: string, nowMs: number) {
  const phone = normalizePhone(phoneText);
  const user = await db
    .selectFrom("users")
    .select(["id", "phone", "name", "role", "balance_cents", "created_at"])
    .where("phone", "=", phone)
    .executeTakeFirst();
  if (!user) throw new DomainError("not-found", refusal("ops.no-account-phone", { phone }));
  // The login PIN's count and lock live in pin_attempts, shared by every server process.
  const attempts = await db
    .selectFrom("pin_attempts")
    .select(["failures", "locked_until"])
    .where("user_id", "=", user.id)
    .where("pin", "=", "login")
    .executeTakeFirst();
  // An account without a login row in pin_attempts counts as not locked, with no failures.
  const lockedUntil = attempts?.locked_until ?? null;
  const sessions = await db
    .selectFrom("sessions")
    .select(["token_hash", "created_at", "expires_at"])
    .where("user_id", "=", user.id)
    .where("expires_at", ">", isoAt(nowMs))
    .orderBy("created_at", "desc")
    .execute();
  // A user's id is also their ledger account name, so this finds their side of each movement. The
  // movement id settles the order of rows written at the same instant.
  const ledger = await db
    .selectFrom("ledger_entries")
    .innerJoin("movements", "movements.id", "ledger_entries.movement_id")
    .select([
      "ledger_entries.movement_id",
      "ledger_entries.amount_cents",
      "ledger_entries.created_at",
      "movements.kind",
      "movements.txn_id",
    ])
    .where("ledger_entries.account", "=", user.id)
    .orderBy("ledger_entries.created_at", "desc")
    .orderBy("ledger_entries.movement_id", "desc")
    .limit(20)
    .execute();
  const devices = await db
    .selectFrom("device_keys")
    .select(["device_no", "held_cents", "valid_until", "revoked_at", "released_at"])
    .where("user_id", "=", user.id)
    .orderBy("created_at", "desc")
    .execute();
  // A lock that has run out may still be stored, so it is compared with the time now. With a lock
  // until 10:05, a look at 10:03 shows that time and 0 failed attempts; a look at 10:06 shows no
  // lock and the stored count.
  const locked = lockedUntil !== null && Date.parse(lockedUntil) > nowMs;
  const security = await accountSecurity(db, user.id, nowMs);
  // The security fields are spread in last, so a field added to accountSecurity under a name
  // already used here would replace the one above it.
  return {
    userId: user.id,
    phone: user.phone,
    name: user.name,
    role: user.role,
    // As the user's phone shows it: money held for offline tickets is still theirs.
    balanceCents: await walletCents(db, user.id, Number(user.balance_cents)),
    heldCents: await heldCents(db, user.id),
    createdAt: user.created_at,
    lockedUntil: locked ? lockedUntil : null,
    failedPinAttempts: locked ? 0 : (attempts?.failures ?? 0),
    sessions: sessions.map((row) => ({
      sessionId: sessionHandle(row.token_hash),
      createdAt: row.created_at,
      expiresAt: row.expires_at,
    })),
    devices: devices.map((row) => ({
      deviceNo: Number(row.device_no),
      heldCents: Number(row.held_cents),
      validUntil: row.valid_until,
      revokedAt: row.revoked_at,
      releasedAt: row.released_at,
    })),
    ledger: ledger.map((row) => ({
      movementId: row.movement_id,
      kind: row.kind,
      txnId: row.txn_id,
      amountCents: Number(row.amount_cents),
      createdAt: row.created_at,
    })),
    ...security,
  };
}

/** Every movement carrying this device transaction id (one per payer), with both ledger sides. */
export async function movementsOfTxn(db: Db, txnId: string) {
  // The text may be a device transaction id or a movement's own id. Movements without a device id,
  // such as a payout's return, can be found by the second.
  const movements = await db
    .selectFrom("movements")
    .selectAll()
    .where((eb) => eb.or([eb("txn_id", "=", txnId), eb("id", "=", txnId)]))
    .orderBy("created_at")
    .limit(20)
    .execute();
  if (movements.length === 0) throw new DomainError("not-found", refusal("ops.no-movement", { txnId }));
  // A left join, because system accounts such as the payout holding account are not users. An
  // inner join would drop their side and the movement would no longer appear to balance.
  const entries = await db
    .selectFrom("ledger_entries")
    .leftJoin("users", "users.id", "ledger_entries.account")
    .select([
      "ledger_entries.movement_id",
      "ledger_entries.entry_no",
      "ledger_entries.account",
      "ledger_entries.amount_cents",
      "users.phone",
      "users.name",
    ])
    .where(
      "ledger_entries.movement_id",
      "in",
      movements.map((row) => row.id),
    )
    .orderBy("ledger_entries.entry_no")
    .execute();
  return movements.map((row) => ({
    movementId: row.id,
    kind: row.kind,
    txnId: row.txn_id,
    amountCents: Number(row.amount_cents),
    signed: row.signed === 1,
    deviceCreatedAt: row.device_created_at,
    serverCreatedAt: row.created_at,
    vehicleId: row.vehicle_id,
    sides: entries
      .filter((entry) => entry.movement_id === row.id)
      .map((entry) => ({
        account: entry.account,
        phone: entry.phone,
        name: entry.name,
        amountCents: Number(entry.amount_cents),
      })),
  }));
}

/** The start of the operator's local day holding `nowMs`, for a UTC offset in minutes (east positive). */
export function localDayStart(nowMs: number, offsetMinutes: number): number {
  // Shifts to local time, cuts to the whole day and shifts back. At 23:30 UTC on 2 March with
  // offset 120, local time is 01:30 on 3 March, so the result is 22:00 UTC on 2 March.
  const offsetMs = offsetMinutes * 60_000;
  return Math.floor((nowMs + offsetMs) / DAY_MS) * DAY_MS - offsetMs;
}

export interface DaySummary {
  dayStart: string;
  faresCount: number;
  faresCents: number;
  /** Fares and change between users today. */
  movedCents: number;
  pendingTopups: number;
  pendingPayouts: number;
  /** Fare cents per local hour today, and the average per hour of the seven days before. */
  hourlyToday: number[];
  /**
   * Both hourly lists have 24 entries, with index 0 for the hour that starts at local midnight.
   */
  hourlyWeekAverage: number[];
  /**
   * At most ten, ranked by number of fares and then by cents.
   */
  topVehicles: { vehicleId: string; regNumber: string | null; fares: number; cents: number }[];
}

// Times are ISO texts, so their first 15 characters name a ten-minute slot ("2026-03-02T08:1"):
// the database sums per slot and the hours are cut here, in the operator's zone. (In the few zones
// off that grid, such as +05:45, the slot at midnight counts whole for one side.)
const SLOT = sql<string>`substr(created_at, 1, 15)`;

/**
 * Sums fares and change per ten-minute slot from fromMs up to but not including toMs. Grouping in
 * the database keeps the result small: eight days starting on a ten-minute mark give at most 8 ×
 * 144 slots × 2 kinds = 2,304 rows, however many movements there were.
 */
async function fareSlots(db: Db, fromMs: number, toMs: number) {
  const rows = await db
    .selectFrom("movements")
    .select((eb) => [
      SLOT.as("slot"),
      "kind",
      eb.fn.countAll<number>().as("n"),
      eb.fn.sum<number>("amount_cents").as("cents"),
    ])
    .where("kind", "in", ["fare", "change"])
    .where("created_at", ">=", isoAt(fromMs))
    .where("created_at", "<", isoAt(toMs))
    .groupBy([SLOT, "kind"])
    .execute();
  // Completes the slot text into the instant the slot starts: "2026-03-02T08:1" becomes
  // 08:10:00.000Z.
  return rows.map((row) => ({
    at: Date.parse(`${row.slot}0:00.000Z`),
    kind: row.kind,
    count: Number(row.n),
    cents: Number(row.cents),
  }));
}

/**
 * Fares without a vehicle are left out here, though the day's totals still count them. The left
 * join keeps a vehicle id that has no row in vehicles, with a null plate. Each group holds one
 * vehicle, so max simply picks its plate in a form that grouping allows.
 */
async function topVehiclesBetween(db: Db, fromMs: number, toMs: number) {
  const rows = await db
    .selectFrom("movements")
    .leftJoin("vehicles", "vehicles.id", "movements.vehicle_id")
    .select((eb) => [
      "movements.vehicle_id",
      eb.fn.max("vehicles.reg_number").as("reg_number"),
      eb.fn.countAll<number>().as("fares"),
      eb.fn.sum<number>("movements.amount_cents").as("cents"),
    ])
    .where("movements.kind", "=", "fare")
    .where("movements.vehicle_id", "is not", null)
    .where("movements.created_at", ">=", isoAt(fromMs))
    .where("movements.created_at", "<", isoAt(toMs))
    .groupBy("movements.vehicle_id")
    .orderBy("fares", "desc")
    .orderBy("cents", "desc")
    .orderBy("movements.vehicle_id")
    .limit(10)
    .execute();
  return rows.map((row) => ({
    vehicleId: String(row.vehicle_id),
    regNumber: row.reg_number ?? null,
    fares: Number(row.fares),
    cents: Number(row.cents),
  }));
}

/**
 * Counts the table alone, while the queue pages also join users, so total and pages agree as long
 * as each request has its user.
 */
async function pendingCount(db: Db, table: "topup_requests" | "payouts"): Promise<number> {
  const row = await db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .where("status", "=", "pending")
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

export async function daySummary(db: Db, nowMs: number, offsetMinutes: number): Promise<DaySummary> {
  const start = localDayStart(nowMs, offsetMinutes);
  const end = start + DAY_MS;
  // One slot query covers today and the seven days before it; the loop below tells them apart by
  // the start of today.
  const [slots, topVehicles, pendingTopups, pendingPayouts] = await Promise.all([
    fareSlots(db, start - 7 * DAY_MS, end),
    topVehiclesBetween(db, start, end),
    pendingCount(db, "topup_requests"),
    pendingCount(db, "payouts"),
  ]);
  const hourlyToday = new Array<number>(24).fill(0);
  // Holds the sum of the seven earlier days until the end, where it is divided by 7 even if some
  // days had no fares: 1,000 cents in one hour over the week gives an average of 143.
  const weekTotals = new Array<number>(24).fill(0);
  let faresCount = 0;
  let faresCents = 0;
  let movedCents = 0;
  for (const slot of slots) {
    const today = slot.at >= start;
    // Added before the check on kind, so change counts as moved money but not as fares. A fare of
    // 500 and change of 120 give movedCents 620 and faresCents 500.
    if (today) movedCents += slot.cents;
    if (slot.kind !== "fare") continue;
    // Slots of earlier days lie before start, and % keeps the minus sign, so a day is added and
    // the remainder taken again. A slot 30 hours before start gives -6 hours, then 18, which is
    // the right local hour.
    const hour = Math.floor(((((slot.at - start) % DAY_MS) + DAY_MS) % DAY_MS) / HOUR_MS);
    const hours = today ? hourlyToday : weekTotals;
    hours[hour] = (hours[hour] ?? 0) + slot.cents;
    if (today) {
      faresCount += slot.count;
      faresCents += slot.cents;
    }
  }
  return {
    dayStart: isoAt(start),
    faresCount,
    faresCents,
    movedCents,
    pendingTopups,
    pendingPayouts,
    hourlyToday,
    hourlyWeekAverage: weekTotals.map((total) => Math.round(total / 7)),
    topVehicles,
  };
}

const MAX_EXPORT_DAYS = 93;
/**
 * The whole export is held in memory before it is returned, so its size needs a ceiling.
 */
const MAX_EXPORT_ROWS = 50_000;

/** Ledger rows of the local days `from` to `to` (YYYY-MM-DD, both included), oldest first. */
export async function ledgerRange(db: Db, from: string, to: string, offsetMinutes: number) {
  const fromMs = Date.parse(`${from}T00:00:00Z`);
  const toMs = Date.parse(`${to}T00:00:00Z`);
  // The pattern fixes the shape, and the NaN test catches texts of that shape that are no date,
  // such as 2026-13-01. The sum is NaN if either side is.
  if (!/^\d{4}-\d{2}-\d{2}$/.test(from) || !/^\d{4}-\d{2}-\d{2}$/.test(to) || Number.isNaN(fromMs + toMs))
    throw new DomainError("invalid", "ops.export-days");
  if (toMs < fromMs) throw new DomainError("invalid", "ops.export-order");
  // Both end days count, so a difference of 92 days is an export of 93 and passes, while a
  // difference of 93 is refused.
  if ((toMs - fromMs) / DAY_MS >= MAX_EXPORT_DAYS)
    throw new DomainError("invalid", refusal("ops.export-too-many-days", { max: MAX_EXPORT_DAYS }));
  // Local midnight is UTC midnight less the offset. With offset 120, an export from 2026-03-02
  // starts at 22:00 UTC on 1 March and stops just before 22:00 UTC on its last day.
  const offsetMs = offsetMinutes * 60_000;
  // Reads one row more than allowed, which reveals an oversized range without a separate count.
  // The three sort keys keep the sides of a movement written at one instant together, in entry
  // order.
  const rows = await db
    .selectFrom("ledger_entries")
    .innerJoin("movements", "movements.id", "ledger_entries.movement_id")
    .select([
      "ledger_entries.created_at",
      "ledger_entries.movement_id",
      "ledger_entries.entry_no",
      "ledger_entries.account",
      "ledger_entries.amount_cents",
      "movements.kind",
      "movements.txn_id",
      "movements.signed",
    ])
    .where("ledger_entries.created_at", ">=", isoAt(fromMs - offsetMs))
    .where("ledger_entries.created_at", "<", isoAt(toMs + DAY_MS - offsetMs))
    .orderBy("ledger_entries.created_at")
    .orderBy("ledger_entries.movement_id")
    .orderBy("ledger_entries.entry_no")
    .limit(MAX_EXPORT_ROWS + 1)
    .execute();
  // Refused rather than cut short: a partial export would pass for the whole range.
  if (rows.length > MAX_EXPORT_ROWS)
    throw new DomainError("invalid", refusal("ops.export-too-many-rows", { max: MAX_EXPORT_ROWS }));
  return rows.map((row) => ({
    createdAt: row.created_at,
    movementId: row.movement_id,
    entryNo: row.entry_no,
    account: row.account,
    amountCents: Number(row.amount_cents),
    kind: row.kind,
    txnId: row.txn_id,
    signed: row.signed === 1,
  }));
}
