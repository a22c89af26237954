const SHORT_NAME_LENGTH = 16;

/** The name a conductor or rider is shown: the first name and the last name's initial. */
export function shortName(fullName: string): string {
  const words = fullName.trim().split(/\s+/).filter(Boolean);
  const first = words[0] ?? "";
  const last = words.length > 1 ? words[words.length - 1] : undefined;
  const initial = last ? ` ${[...last][0]?.toUpperCase()}.` : "";
  return [...first].slice(0, SHORT_NAME_LENGTH - initial.length).join("") + initial;
}

/** A text cut to whole characters within a byte budget, for the signed layouts. */
export function fitBytes(text: string, maxBytes: number): string {
  const encoder = new TextEncoder();
  let out = "";
  for (const char of text) {
    if (encoder.encode(out + char).length > maxBytes) break;
    out += char;
  }
  return out;
}
