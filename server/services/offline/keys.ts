import { importKeyring, type Keyring, type PublishedKeys } from "@kaveno/rules";
import type { ServerContext } from "../../context";
import type { SigningKeys } from "../../crypto/signing-keys";
import { isoAt } from "../../domain/clock";

const keyrings = new WeakMap<SigningKeys, Promise<Keyring>>();

/**
 * The server's own keys as a phone imports them. Revocations are not in it: the server reads
 * them with the time of each ticket (a ticket made before its phone was revoked is still paid).
 */
export function serverKeyring(keys: SigningKeys): Promise<Keyring> {
  let keyring = keyrings.get(keys);
  if (!keyring) {
    keyring = importKeyring({ keys: keys.published, revoked: [], issuedAt: 0 });
    keyrings.set(keys, keyring);
  }
  return keyring;
}

/** GET /api/keys: the public keys and the phones revoked while their certificates still run. */
export async function publishedKeys(ctx: ServerContext): Promise<PublishedKeys> {
  const nowMs = ctx.clock.now();
  const revoked = await ctx.db
    .selectFrom("device_keys")
    .select("device_no")
    .where("revoked_at", "is not", null)
    .where("valid_until", ">", isoAt(nowMs))
    .orderBy("device_no")
    .execute();
  return {
    keys: ctx.signingKeys.published,
    revoked: revoked.map((row) => Number(row.device_no)),
    issuedAt: Math.floor(nowMs / 1000),
  };
}
