import { randomInt } from "node:crypto";
import {
  decompressPoint,
  fromBase64Url,
  PUBLIC_KEY_BYTES,
  signCertificate,
  toBase64Url,
} from "@kaveno/rules";
import type { ServerContext } from "../../context";
import { isoAt } from "../../domain/clock";
import { DomainError } from "../../domain/errors";
import { centsToTokens } from "../../domain/money";
import type { UsersTable } from "../../store/schema";
import type { Tx } from "../../store/transaction";
import { walletReply } from "./hold-account";
import { setHold } from "./holds";
import { shortName } from "./names";
import { vehicleCardFor } from "./vehicle-card";

export interface DeviceInput {
  /** The phone's public key: the compressed P-256 point in base64url. */
  publicKey: string;
  /** A driver's name for the vehicle, shown to riders on the signed vehicle card. */
  vehicleNickname: string | null;
}

export interface DeviceReply {
  deviceNo: number;
  /** The signed certificate in base64url: the phone puts it in every ticket. */
  certificate: string;
  offlineAllowance: number;
  validUntil: string;
  /** A driver's signed vehicle card (base64url), for the fare code. */
  vehicleCard: string | null;
  /** The account's balance and what all its phones hold, after this hold was set. */
  newBalance: number;
  heldBalance: number;
}

function readPublicKey(text: string): Uint8Array {
  const bytes = fromBase64Url(text);
  if (!bytes || bytes.length !== PUBLIC_KEY_BYTES || !decompressPoint(bytes))
    throw new DomainError("invalid", "device.public-key");
  return bytes;
}

async function deviceRow(
  trx: Tx,
  user: UsersTable,
  key: { publicKey: string; phoneId: string | null },
  validUntil: string,
  nowMs: number,
) {
  const { publicKey, phoneId } = key;
  const known = await trx
    .selectFrom("device_keys")
    .select(["device_no", "user_id", "revoked_at"])
    .where("public_key", "=", publicKey)
    .executeTakeFirst();
  if (known) {
    if (known.user_id !== user.id) throw new DomainError("conflict", "device.other-account");
    if (known.revoked_at !== null) throw new DomainError("forbidden", "device.signed-out");
    await trx
      .updateTable("device_keys")
      .set({ valid_until: validUntil, released_at: null, ...(phoneId ? { phone_id: phoneId } : {}) })
      .where("device_no", "=", known.device_no)
      .execute();
    return Number(known.device_no);
  }
  // Random numbers: they say nothing about how many phones there are.
  for (;;) {
    const deviceNo = randomInt(1, 2 ** 31);
    const inserted = await trx
      .insertInto("device_keys")
      .values({
        device_no: deviceNo,
        user_id: user.id,
        public_key: publicKey,
        held_cents: 0,
        valid_until: validUntil,
        revoked_at: null,
        released_at: null,
        created_at: isoAt(nowMs),
        phone_id: phoneId,
      })
      .onConflict((oc) => oc.column("device_no").doNothing())
      .returning("device_no")
      .executeTakeFirst();
    if (inserted) return deviceNo;
  }
}

/**
 * Registers a phone's key, or renews its certificate: holds its offline allowance (at most the
 * balance) and signs a certificate for it, valid OFFLINE_CERT_DAYS.
 */
export async function registerDevice(
  ctx: ServerContext,
  user: UsersTable,
  input: DeviceInput,
  /** The account's phone the request's session was opened on, so signing it out ends the key. */
  phoneId: string | null,
): Promise<DeviceReply> {
  const key = readPublicKey(input.publicKey);
  const publicKey = toBase64Url(key);
  const nowMs = ctx.clock.now();
  const validUntilMs = nowMs + ctx.config.offline.certDays * 24 * 60 * 60 * 1000;
  const validUntil = Math.floor(validUntilMs / 1000);
  const { deviceNo, allowanceCents, wallet } = await ctx.write(async (trx) => {
    const deviceNo = await deviceRow(trx, user, { publicKey, phoneId }, isoAt(validUntil * 1000), nowMs);
    // Riders hold money for offline fares; a driver's or owner's balance is earnings to pay out.
    const allowance = user.role === "passenger" ? ctx.config.offline.allowanceCents : 0;
    // Stamped as the transaction runs: a hold waiting its turn behind a credit would otherwise be
    // listed before the money it holds.
    const allowanceCents = await setHold(trx, deviceNo, user.id, allowance, ctx.clock.now());
    const balance = await trx
      .selectFrom("users")
      .select("balance_cents")
      .where("id", "=", user.id)
      .executeTakeFirstOrThrow();
    return {
      deviceNo,
      allowanceCents,
      wallet: await walletReply(trx, user.id, Number(balance.balance_cents)),
    };
  });
  const certificate = await signCertificate(
    {
      keyId: ctx.signingKeys.current.id,
      deviceNo,
      accountId: user.id,
      shortName: shortName(user.name),
      devicePublicKey: key,
      allowanceCents,
      validUntil,
    },
    ctx.signingKeys.sign,
  );
  return {
    deviceNo,
    certificate: toBase64Url(certificate),
    offlineAllowance: centsToTokens(allowanceCents),
    validUntil: isoAt(validUntil * 1000),
    vehicleCard: await vehicleCardFor(ctx, user, input.vehicleNickname, validUntil),
    ...wallet,
  };
}
