import { createHash, randomBytes } from "node:crypto";
import { sql } from "kysely";
import { isoAt } from "../../domain/clock";
import { DomainError } from "../../domain/errors";
import { newId } from "../../domain/ids";
import type { Db, Tx } from "../../store/transaction";
import { createSession } from "../sessions";
import { deviceName } from "./device-name";
import { onPhoneSignedOut } from "./phone-signed-out";

/** What a sign-in tells of the phone it comes from. */
export interface PhoneSignIn {
  /** The random key the app keeps for its install; null from a client that has none yet. */
  key: string | null;
  userAgent: string | undefined;
}

export interface RecordedPhone {
  phoneId: string;
  /** The key to keep: the one sent, or a new one when none was. */
  phoneKey: string;
  name: string;
  /** The account never used this phone, or it was signed out since. */
  isNew: boolean;
  /** The account had no phone on record before (its registration, or an account from before). */
  isFirst: boolean;
}

export interface PhoneView {
  id: string;
  name: string;
  firstSeenAt: string;
  lastSeenAt: string;
  current: boolean;
}

const keyHash = (key: string) => createHash("sha256").update(`phone-key:${key}`).digest("hex");

export const newPhoneKey = () => randomBytes(24).toString("base64url");

/** Notes the phone of a sign-in, as a new one or as seen again. */
export async function recordPhone(
  trx: Tx,
  userId: string,
  phone: PhoneSignIn,
  nowMs: number,
): Promise<RecordedPhone> {
  const phoneKey = phone.key ?? newPhoneKey();
  const hash = keyHash(phoneKey);
  const name = deviceName(phone.userAgent);
  const now = isoAt(nowMs);
  const known = await trx
    .selectFrom("account_phones")
    .select(["id", "signed_out_at"])
    .where("user_id", "=", userId)
    .where("key_hash", "=", hash)
    .executeTakeFirst();
  if (known) {
    // A phone signed out (perhaps lost) counts as new again when it comes back.
    const isNew = known.signed_out_at !== null;
    await trx
      .updateTable("account_phones")
      .set({ name, last_seen_at: now, signed_out_at: null, ...(isNew ? { first_seen_at: now } : {}) })
      .where("id", "=", known.id)
      .execute();
    return { phoneId: known.id, phoneKey, name, isNew, isFirst: false };
  }
  const others = await trx
    .selectFrom("account_phones")
    .select("id")
    .where("user_id", "=", userId)
    .limit(1)
    .executeTakeFirst();
  const inserted = await trx
    .insertInto("account_phones")
    .values({
      id: newId("PHN"),
      user_id: userId,
      key_hash: hash,
      name,
      first_seen_at: now,
      last_seen_at: now,
      signed_out_at: null,
    })
    // Two first sign-ins of one phone at once: the second finds the row the first made.
    .onConflict((oc) => oc.columns(["user_id", "key_hash"]).doUpdateSet({ last_seen_at: now }))
    .returning("id")
    .executeTakeFirstOrThrow();
  return { phoneId: inserted.id, phoneKey, name, isNew: true, isFirst: others === undefined };
}

/** A session on a recorded phone; gives the token and the phone. */
export async function openPhoneSession(
  trx: Tx,
  userId: string,
  phone: PhoneSignIn,
  nowMs: number,
): Promise<{ token: string; phone: RecordedPhone }> {
  const recorded = await recordPhone(trx, userId, phone, nowMs);
  return { token: await createSession(trx, userId, nowMs, recorded.phoneId), phone: recorded };
}

/** The account's phones with a live session, most recently seen first. */
export async function signedInPhones(
  db: Db,
  userId: string,
  currentPhoneId: string | null,
  nowMs: number,
): Promise<PhoneView[]> {
  const rows = await db
    .selectFrom("account_phones")
    .select(["id", "name", "first_seen_at", "last_seen_at"])
    .where("user_id", "=", userId)
    .where("signed_out_at", "is", null)
    .where(({ exists, selectFrom }) =>
      exists(
        selectFrom("sessions")
          .select(sql`1`.as("one"))
          .whereRef("sessions.phone_id", "=", "account_phones.id")
          .where("sessions.expires_at", ">", isoAt(nowMs)),
      ),
    )
    .orderBy("last_seen_at", "desc")
    .execute();
  return rows.map((row) => ({
    id: row.id,
    name: row.name,
    firstSeenAt: row.first_seen_at,
    lastSeenAt: row.last_seen_at,
    current: row.id === currentPhoneId,
  }));
}

/** The phone a session was opened on, or null for an older session. */
export async function phoneOfSession(db: Db, tokenHash: string): Promise<string | null> {
  const row = await db
    .selectFrom("sessions")
    .select("phone_id")
    .where("token_hash", "=", tokenHash)
    .executeTakeFirst();
  return row?.phone_id ?? null;
}

/** Ends the phone's sessions and marks it signed out; gives its name. 404 when not the user's. */
export async function signOutPhone(trx: Tx, userId: string, phoneId: string, nowMs: number): Promise<string> {
  const row = await trx
    .updateTable("account_phones")
    .set({ signed_out_at: isoAt(nowMs) })
    .where("id", "=", phoneId)
    .where("user_id", "=", userId)
    .where("signed_out_at", "is", null)
    .returning("name")
    .executeTakeFirst();
  if (!row) throw new DomainError("not-found", "phones.not-signed-in");
  await trx.deleteFrom("sessions").where("user_id", "=", userId).where("phone_id", "=", phoneId).execute();
  await onPhoneSignedOut(trx, { userId, phoneId, atMs: nowMs });
  return row.name;
}

/**
 * Signs out every phone of the account but the one kept (none at a reset) and ends every session
 * but the one kept, older sessions without a phone included. Gives the names of the phones.
 */
export async function signOutOtherPhones(
  trx: Tx,
  userId: string,
  keep: { phoneId: string | null; tokenHash: string | null },
  nowMs: number,
): Promise<string[]> {
  let phones = trx
    .updateTable("account_phones")
    .set({ signed_out_at: isoAt(nowMs) })
    .where("user_id", "=", userId)
    .where("signed_out_at", "is", null);
  if (keep.phoneId) phones = phones.where("id", "!=", keep.phoneId);
  const signedOut = await phones.returning(["id", "name"]).execute();
  let sessions = trx.deleteFrom("sessions").where("user_id", "=", userId);
  if (keep.tokenHash) sessions = sessions.where("token_hash", "!=", keep.tokenHash);
  await sessions.execute();
  for (const phone of signedOut) await onPhoneSignedOut(trx, { userId, phoneId: phone.id, atMs: nowMs });
  return signedOut.map((phone) => phone.name);
}
