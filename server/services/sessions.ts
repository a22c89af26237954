import type { Db } from "../context";
import { hashToken, newSessionToken } from "../crypto/tokens";
import { isoAt } from "../domain/clock";
import type { UsersTable } from "../store/schema";

const SESSION_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;

export async function createSession(db: Db, userId: string, nowMs: number): Promise<string> {
  const token = newSessionToken();
  await db
    .insertInto("sessions")
    .values({
      token_hash: hashToken(token),
      user_id: userId,
      created_at: isoAt(nowMs),
      expires_at: isoAt(nowMs + SESSION_LIFETIME_MS),
    })
    .execute();
  return token;
}

/** The user of a live session token, or undefined. */
export async function userOfToken(db: Db, token: string, nowMs: number): Promise<UsersTable | undefined> {
  return db
    .selectFrom("sessions")
    .innerJoin("users", "users.id", "sessions.user_id")
    .selectAll("users")
    .where("sessions.token_hash", "=", hashToken(token))
    .where("sessions.expires_at", ">", isoAt(nowMs))
    .executeTakeFirst();
}
