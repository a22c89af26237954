import { toCents } from "../../lib/money";
import { t } from "./words";

/** A line to say and the language of the voice to say it with. */
export interface SpokenLine {
  text: string;
  language: string;
}

const plural = (count: number, one: string, many: string) => `${count} ${count === 1 ? one : many}`;

/**
 * An amount of tokens as people say dollars: "50 cents", "1 dollar", "2 dollars 50 cents".
 * Cents by the rule the screen shows amounts with, so the phone says what it shows.
 */
export function amountInWords(amount: number): string {
  const cents = Math.max(0, Number(toCents(amount)));
  const dollars = Math.floor(cents / 100);
  const rest = cents % 100;
  if (dollars === 0) return plural(rest, "cent", "cents");
  const whole = plural(dollars, "dollar", "dollars");
  return rest === 0 ? whole : `${whole} ${plural(rest, "cent", "cents")}`;
}

type Sentence = (amount: number, payerName: string) => string;

// English is the source; another language joins when its sentence and a voice for it exist.
const SENTENCES: Record<string, Sentence> = {
  en: (amount, payerName) =>
    payerName
      ? t("fareReceivedFrom", { amount: amountInWords(amount), payerName })
      : t("fareReceived2", { amount: amountInWords(amount) }),
};

/**
 * The line a driver's phone says for a fare: in the app's language where there is a sentence and
 * a voice for it, else in English. A short name ends in its initial's full stop already.
 */
export function spokenFare(
  amount: number,
  payerName: string,
  language: string,
  voiceLanguages: readonly string[],
): SpokenLine {
  const wanted = SENTENCES[language] && voiceLanguages.includes(language) ? language : "en";
  const sentence = SENTENCES[wanted] ?? SENTENCES.en;
  const name = payerName.trim();
  const text = sentence ? sentence(amount, name) : "";
  return { text: name && !/[.!?]$/.test(text) ? `${text}.` : text, language: wanted };
}
