/*
 * Encrypts short strings under a caller's key and decrypts them again, with everything but the key
 * carried in the box.
 */
import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";

/** AES-256-GCM sealing of small secrets at rest: "v1.iv.tag.ciphertext", base64url parts. */
export function seal(key: Buffer, plaintext: string): string {
  // GCM must not reuse an IV under one key, so each call draws a new one.
  const iv = randomBytes(12);
  const cipher = createCipheriv("aes-256-gcm", key, iv);
  const body = Buffer.concat([cipher.update(plaintext, "utf8"), cipher.final()]);
  return ["v1", iv, cipher.getAuthTag(), body].map((part) => part.toString("base64url")).join(".");
}

export function open(key: Buffer, box: string): string {
  const [version, iv, tag, body] = box.split(".");
  if (version !== "v1" || !iv || !tag || body === undefined) throw new Error("Unreadable sealed secret");
  const decipher = createDecipheriv("aes-256-gcm", key, Buffer.from(iv, "base64url"));
  decipher.setAuthTag(Buffer.from(tag, "base64url"));
  // final() throws if the tag does not match, so a wrong key or altered box yields no text.
  return Buffer.concat([decipher.update(Buffer.from(body, "base64url")), decipher.final()]).toString("utf8");
}
