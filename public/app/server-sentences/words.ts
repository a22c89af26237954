import { words } from "../../lib/words/words";

/**
 * The server's refusals by their stable code, in the English the server sends as `error`; the
 * other catalogs give each its own sentence. A code not listed here shows the server's English.
 */
export const serverCodesWords = {} as const satisfies Readonly<Record<string, string>>;

export const t = words("serverCodes", serverCodesWords);
