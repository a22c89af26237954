import { transformEnglish } from "./language";
import { isPlural, type Message } from "./message";

const ACCENTED: Record<string, string> = {
  a: "ą",
  b: "ƀ",
  c: "ç",
  d: "đ",
  e: "ę",
  f: "ƒ",
  g: "ğ",
  h: "ħ",
  i: "ı",
  j: "ĵ",
  k: "ķ",
  l: "ł",
  m: "ɱ",
  n: "ń",
  o: "ő",
  p: "þ",
  r: "ř",
  s: "ş",
  t: "ŧ",
  u: "ű",
  v: "ʋ",
  w: "ŵ",
  y: "ý",
  z: "ž",
  A: "Ą",
  B: "Ɓ",
  C: "Ç",
  D: "Đ",
  E: "Ę",
  F: "Ƒ",
  G: "Ğ",
  H: "Ħ",
  I: "İ",
  J: "Ĵ",
  K: "Ķ",
  L: "Ł",
  M: "Ɱ",
  N: "Ń",
  O: "Ő",
  P: "Þ",
  R: "Ř",
  S: "Ş",
  T: "Ŧ",
  U: "Ű",
  V: "Ʋ",
  W: "Ŵ",
  Y: "Ý",
  Z: "Ž",
};

/** "[Ŧőķęń]": every letter accented and the text bracketed; placeholders stay readable. */
export function pseudoText(text: string): string {
  const parts = text.split(/(\{\w+\})/);
  const shown = parts.map((part) =>
    /^\{\w+\}$/.test(part) ? part : part.replace(/[A-Za-z]/g, (c) => ACCENTED[c] ?? c),
  );
  return `[${shown.join("")}]`;
}

export function pseudoMessage(message: Message): Message {
  if (!isPlural(message)) return pseudoText(message);
  const forms: Record<string, string> = {};
  for (const [category, text] of Object.entries(message)) forms[category] = pseudoText(text);
  return { ...forms, one: pseudoText(message.one), other: pseudoText(message.other) };
}

/** Every text becomes its pseudo form: a text left untransformed on screen is one outside the catalog. */
export function usePseudoLanguage(): void {
  transformEnglish(pseudoMessage);
}
