/*
 * Exercises the life of signing keys, from a key file that is created, reloaded, rotated and
 * retired, and from a settings string. The file case works in a temporary folder and its steps
 * build on each other, so their order matters. Signatures are checked through the published keys,
 * as a verifier would see them.
 */
import { mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { importKeyring, verifyBytes } from "@kaveno/rules";
import { afterEach, describe, expect, it } from "vitest";
import { loadSigningKeys, newStoredKey, retireKeyFile, rotateKeyFile } from "./signing-keys";

const folders: string[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands over the folders, so a later test does not remove them
  // again.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/**
 * Signs with the current private key but verifies with the published key of the given id, so it
 * holds only when the two are a pair.
 */
async function signedByCurrent(keys: ReturnType<typeof loadSigningKeys>, keyId: number): Promise<boolean> {
  const keyring = await importKeyring({ keys: keys.published, revoked: [], issuedAt: 0 });
  const key = keyring.keys.get(keyId);
  const data = new TextEncoder().encode("certificate body");
  return key !== undefined && verifyBytes(key, keys.sign(data), data);
}

describe("the server's signing keys", () => {
  it("keeps a generated key in a 0600 file, and rotates to a new one while the old stays published", async () => {
    const folder = mkdtempSync(join(tmpdir(), "kaveno-keys-"));
    folders.push(folder);
    const file = join(folder, "keys.json");
    const first = loadSigningKeys({ file });
    // The mask drops the file type bits from the mode, leaving the permissions.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(loadSigningKeys({ file }).current.publicKey).toBe(first.current.publicKey);
    expect(rotateKeyFile(file)).toBe(2);
    const rotated = loadSigningKeys({ file });
    expect(rotated.published.map((key) => key.id)).toEqual([1, 2]);
    expect(rotated.current.id).toBe(2);
    expect(await signedByCurrent(rotated, 2)).toBe(true);
    expect(await signedByCurrent(rotated, 1)).toBe(false);
    retireKeyFile(file, 1);
    expect(loadSigningKeys({ file }).published.map((key) => key.id)).toEqual([2]);
    expect(() => retireKeyFile(file, 2)).toThrow("The last signing key cannot be retired");
  });

  it("takes the keys from the setting, and refuses settings that hold no keys", () => {
    const one = newStoredKey(3);
    const two = newStoredKey(9);
    const keys = loadSigningKeys({ setting: `${one.id}:${one.pkcs8}, ${two.id}:${two.pkcs8}`, file: null });
    expect(keys.current.id).toBe(9);
    // In turn: an empty key, an id that is not a number, id 0, and id 3 used twice.
    for (const setting of ["1:", "x:abc", `0:${one.pkcs8}`, `3:${one.pkcs8},3:${two.pkcs8}`])
      expect(() => loadSigningKeys({ setting, file: null })).toThrow();
  });
});
