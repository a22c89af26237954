import { sql } from "kysely";
import { hashToken, newSessionToken } from "../crypto/tokens";
import { isoAt } from "../domain/clock";
import type { UsersTable } from "../store/schema";
import type { Db, Tx } from "../store/transaction";

const SESSION_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;

export async function createSession(
  trx: Tx,
  userId: string,
  nowMs: number,
  phoneId: string | null = null,
): Promise<string> {
  const token = newSessionToken();
  await trx
    .insertInto("sessions")
    .values({
      token_hash: hashToken(token),
      user_id: userId,
      created_at: isoAt(nowMs),
      expires_at: isoAt(nowMs + SESSION_LIFETIME_MS),
      phone_id: phoneId,
    })
    .execute();
  return token;
}

/** The user of a live session token, or undefined. */
export async function userOfToken(db: Db, token: string, nowMs: number): Promise<UsersTable | undefined> {
  // Every request runs this; the plain statement skips the builder's cost.
  const result = await sql<UsersTable>`select users.* from sessions
    inner join users on users.id = sessions.user_id
    where sessions.token_hash = ${hashToken(token)} and sessions.expires_at > ${isoAt(nowMs)}`.execute(db);
  return result.rows[0];
}

/** Ends the session of this token (signing out); an unknown token changes nothing. */
export async function endSession(trx: Tx, token: string): Promise<void> {
  await trx.deleteFrom("sessions").where("token_hash", "=", hashToken(token)).execute();
}

/** Ends every session of a user (the operator's command); gives how many there were. */
export async function revokeUserSessions(trx: Tx, userId: string): Promise<number> {
  const result = await trx.deleteFrom("sessions").where("user_id", "=", userId).executeTakeFirst();
  return Number(result.numDeletedRows);
}
