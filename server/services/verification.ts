import { createHmac, randomInt, timingSafeEqual } from "node:crypto";
import type { ServerContext } from "../context";
import { issuePhoneProof } from "../crypto/phone-proof";
import { isoAt } from "../domain/clock";
import { DomainError } from "../domain/errors";
import { addressWindow, countHits, DAY_MS, enforceLimits, HOUR_MS, MINUTE_MS, tooMany } from "./rate-limits";
import type { SmsSender } from "./sms";

const CODE_LIFETIME_MS = 10 * 60 * 1000;
const PROOF_LIFETIME_MS = 30 * 60 * 1000;
const ATTEMPTS_PER_CODE = 3;

/** Codes are kept as a keyed digest, so a copy of the database does not give them away. */
function codeDigest(secret: Buffer, phone: string, code: string): string {
  return createHmac("sha256", secret).update(`sms-code:${phone}:${code}`).digest("hex");
}

function sameDigest(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

/**
 * Makes a six-digit code for `phone`, keeps its digest in the database (a new send replaces
 * the last code) and hands it to the sender. Sends per phone are limited in every mode, sends
 * per client address where address limits are on.
 */
export async function sendCode(
  ctx: ServerContext,
  sender: SmsSender,
  phone: string,
  address: string | null,
): Promise<void> {
  const { limits } = ctx.config;
  const nowMs = ctx.clock.now();
  const code = String(randomInt(0, 1_000_000)).padStart(6, "0");
  const windows = [
    { key: `send-phone-10m:${phone}`, max: limits.sendsPerPhonePer10Minutes, windowMs: 10 * MINUTE_MS },
    { key: `send-phone-day:${phone}`, max: limits.sendsPerPhonePerDay, windowMs: DAY_MS },
  ];
  await enforceLimits(
    ctx,
    addressWindow(limits, "send-address", address, limits.sendsPerAddressPerHour, HOUR_MS),
    "limit.codes-requested",
  );
  const waitMs = await ctx.write(async (trx) => {
    const wait = await countHits(trx, windows, nowMs);
    if (wait > 0) return wait;
    await trx.deleteFrom("phone_codes").where("expires_at", "<=", isoAt(nowMs)).execute();
    const row = {
      code_digest: codeDigest(ctx.secrets.phoneProofSecret, phone, code),
      tries_left: ATTEMPTS_PER_CODE,
      requested_by: address,
      sent_at: isoAt(nowMs),
      expires_at: isoAt(nowMs + CODE_LIFETIME_MS),
    };
    await trx
      .insertInto("phone_codes")
      .values({ phone, ...row })
      .onConflict((oc) => oc.column("phone").doUpdateSet(row))
      .execute();
    return 0;
  });
  if (waitMs > 0) throw tooMany("limit.codes-sent", waitMs);
  await sender.deliver(phone, code);
}

type Outcome = { ok: true } | { ok: false; waitMs: number };

/**
 * A phone proof for the latest code of `phone`. Each try is claimed before the code is compared,
 * so parallel tries cannot use more than the code's three. A try counts towards the phone's
 * daily limit only when a code was sent and the try comes from the address that asked for it:
 * others cannot lock a number they never received a code for. Tries per address are limited.
 */
export async function confirmCode(
  ctx: ServerContext,
  phone: string,
  code: string,
  address: string | null,
): Promise<string> {
  const { limits } = ctx.config;
  await enforceLimits(
    ctx,
    addressWindow(limits, "try-address", address, limits.triesPerAddressPerHour, HOUR_MS),
    "limit.code-tries-network",
  );
  const nowMs = ctx.clock.now();
  const digest = codeDigest(ctx.secrets.phoneProofSecret, phone, code);
  const window = { key: `try-phone-day:${phone}`, max: limits.triesPerPhonePerDay, windowMs: DAY_MS };
  // The try is counted and committed whatever the outcome; the refusal comes after.
  const outcome = await ctx.write(async (trx): Promise<Outcome> => {
    const claimed = await trx
      .updateTable("phone_codes")
      .set((eb) => ({ tries_left: eb("tries_left", "-", 1) }))
      .where("phone", "=", phone)
      .where("tries_left", ">", 0)
      .where("expires_at", ">", isoAt(nowMs))
      .returning(["code_digest", "tries_left", "requested_by"])
      .executeTakeFirst();
    if (!claimed) return { ok: false, waitMs: 0 };
    if (claimed.requested_by === address) {
      const waitMs = await countHits(trx, [window], nowMs);
      if (waitMs > 0) {
        // Refused before the compare: the code keeps the try.
        await trx
          .updateTable("phone_codes")
          .set((eb) => ({ tries_left: eb("tries_left", "+", 1) }))
          .where("phone", "=", phone)
          .where("code_digest", "=", claimed.code_digest)
          .execute();
        return { ok: false, waitMs };
      }
    }
    const right = sameDigest(claimed.code_digest, digest);
    if (right || claimed.tries_left <= 0)
      await trx.deleteFrom("phone_codes").where("phone", "=", phone).execute();
    return right ? { ok: true } : { ok: false, waitMs: 0 };
  });
  if (!outcome.ok) {
    if (outcome.waitMs > 0) throw tooMany("limit.code-tries", outcome.waitMs);
    throw new DomainError("invalid", "verification.wrong-code");
  }
  return issuePhoneProof(ctx.secrets.phoneProofSecret, phone, nowMs + PROOF_LIFETIME_MS);
}
