/**
 * Characters no free text may hold: C0 and C1 controls (NUL included), DEL, the bidirectional
 * controls that reorder what is shown, and UTF-16 surrogates that belong to no pair.
 */
export const FORBIDDEN_CHARACTERS =
  // biome-ignore lint/suspicious/noControlCharactersInRegex: finding control characters is the point.
  /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

export function isCleanText(text: string): boolean {
  return !FORBIDDEN_CHARACTERS.test(text);
}
