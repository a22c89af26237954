import { importKeyring, type Keyring, type PublishedKeys, readPublishedKeys } from "@kaveno/rules";
import type { TicketsApi } from "../../api-client/tickets";
import type { KeyValueStorage } from "../../lib/platform/storage/types";

export const KEYS_STORAGE_KEY = "kaveno_keys_v1";

/**
 * The server's public keys and revocations, as last fetched: the conductor's phone checks tickets
 * with them offline, and a rider's phone checks vehicle cards.
 */
export class KeysCache {
  private keyring: Promise<Keyring> | null = null;
  private keyringOf: string | null = null;

  constructor(private readonly storage: KeyValueStorage) {}

  stored(): PublishedKeys | null {
    const text = this.storage.getItem(KEYS_STORAGE_KEY);
    if (!text) return null;
    try {
      return readPublishedKeys(JSON.parse(text));
    } catch {
      return null;
    }
  }

  /** The cached keys, imported once per fetched set; null before the first online fetch. */
  async current(): Promise<Keyring | null> {
    const text = this.storage.getItem(KEYS_STORAGE_KEY);
    const published = this.stored();
    if (!published || !text) return null;
    if (!this.keyring || this.keyringOf !== text) {
      this.keyring = importKeyring(published);
      this.keyringOf = text;
    }
    return this.keyring;
  }

  /** Fetches the keys when online; a failure keeps the cached ones. */
  async refresh(api: TicketsApi): Promise<boolean> {
    const reply = await api.keys().catch(() => null);
    let published: PublishedKeys | null = null;
    try {
      published = readPublishedKeys(reply);
    } catch {
      return false;
    }
    if (!published) return false;
    try {
      this.storage.setItem(KEYS_STORAGE_KEY, JSON.stringify(published));
    } catch {
      return false;
    }
    return true;
  }
}
