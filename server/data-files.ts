import { dirname, join } from "node:path";
import type { Store } from "./store/database";

/** Where generated secrets live for local use: beside the SQLite file, or under data/. */
export function dataFile(store: Pick<Store, "sqliteFile" | "dialect">, name: string): string | null {
  if (store.sqliteFile) return join(dirname(store.sqliteFile), name);
  return store.dialect === "postgres" ? join("data", name) : null;
}

export const SECRETS_FILE = "kaveno-secrets.json";
export const SIGNING_KEYS_FILE = "kaveno-signing-keys.json";
