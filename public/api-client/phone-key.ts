import type { KeyValueStorage } from "../lib/platform/storage/types";

export const PHONE_KEY = "kaveno_phone_key";

/**
 * This install's random key, sent with every sign-in so the server tells this phone from the
 * account's others (and a stranger's from them all). Made once and kept; never a secret on its own.
 */
export function phoneKeyOf(storage: KeyValueStorage): () => string | null {
  return () => {
    try {
      const kept = storage.getItem(PHONE_KEY);
      if (kept && /^[A-Za-z0-9_-]{16,64}$/.test(kept)) return kept;
      const bytes = crypto.getRandomValues(new Uint8Array(16));
      const made = Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join("");
      storage.setItem(PHONE_KEY, made);
      return made;
    } catch {
      // Storage refused: the server then treats the sign-in as a new phone's, the safe side.
      return null;
    }
  };
}
