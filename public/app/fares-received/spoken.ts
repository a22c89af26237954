import { toCents } from "../../lib/money";
import { currentLanguage } from "../../lib/words/language";
import { t } from "./words";

/** A line to say and the language of the voice to say it with. */
export interface SpokenLine {
  text: string;
  language: string;
}

type Say = typeof t | typeof t.english;

/**
 * An amount of tokens as people say dollars: "50 cents", "1 dollar", "2 dollars 50 cents".
 * Cents by the rule the screen shows amounts with, so the phone says what it shows.
 */
export function amountInWords(amount: number, say: Say = t): string {
  const cents = Math.max(0, Number(toCents(amount)));
  const dollars = Math.floor(cents / 100);
  const rest = cents % 100;
  if (dollars === 0) return say("cents", { count: rest });
  const whole = say("dollars", { count: dollars });
  return rest === 0
    ? whole
    : say("dollarsAndCents", { dollars: whole, cents: say("cents", { count: rest }) });
}

/**
 * The line a driver's phone says for a fare: in the app's language where the phone has a voice
 * for it, else in English. A short name ends in its initial's full stop already.
 */
export function spokenFare(
  amount: number,
  payerName: string,
  language: string,
  voiceLanguages: readonly string[],
): SpokenLine {
  const inLanguage = language === currentLanguage() && voiceLanguages.includes(language);
  const say: Say = inLanguage ? t : t.english;
  const name = payerName.trim();
  const words = amountInWords(amount, say);
  const text = name
    ? say("fareReceivedFrom", { amount: words, payerName: name })
    : say("fareReceived2", { amount: words });
  return { text: name && !/[.!?]$/.test(text) ? `${text}.` : text, language: inLanguage ? language : "en" };
}
