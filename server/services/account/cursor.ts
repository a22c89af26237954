import { DomainError } from "../../domain/errors";

/** Where a page ended: the server time and key of its last entry; later pages hold only older ones. */
export interface HistoryCursor {
  time: string;
  key: string;
}

export function encodeCursor(cursor: HistoryCursor): string {
  return Buffer.from(JSON.stringify([cursor.time, cursor.key]), "utf8").toString("base64url");
}

/** The cursor a client sent back; anything it could not have been given is refused. */
export function decodeCursor(text: string): HistoryCursor {
  if (text.length > 200 || !/^[A-Za-z0-9_-]+$/.test(text)) throw new DomainError("invalid", "field.cursor");
  let parsed: unknown;
  try {
    parsed = JSON.parse(Buffer.from(text, "base64url").toString("utf8"));
  } catch {
    throw new DomainError("invalid", "field.cursor");
  }
  if (!Array.isArray(parsed) || parsed.length !== 2) throw new DomainError("invalid", "field.cursor");
  const [time, key] = parsed;
  if (typeof time !== "string" || typeof key !== "string" || Number.isNaN(Date.parse(time)))
    throw new DomainError("invalid", "field.cursor");
  if (!/^[A-Z]{3}-[0-9A-F]{1,40}$/.test(key)) throw new DomainError("invalid", "field.cursor");
  return { time, key };
}

/** Newest first: by server time, then by key, so entries of one millisecond keep one order. */
export function newerFirst(a: HistoryCursor, b: HistoryCursor): number {
  if (a.time !== b.time) return a.time < b.time ? 1 : -1;
  return a.key < b.key ? 1 : a.key > b.key ? -1 : 0;
}
