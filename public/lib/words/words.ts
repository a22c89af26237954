import { currentLanguage, lookUp } from "./language";
import { fillMessage, type Params, type Part } from "./message";

export interface Words<P extends Part> {
  /** The text in the current language, else its English. */
  (key: keyof P & string, params?: Params): string;
  /** The English source text, whatever the language (for a voice that only speaks English). */
  english(key: keyof P & string, params?: Params): string;
}

/**
 * The texts of one part, in the current language. The English given here is the source: a
 * key absent from it is a compile error, and a language without the key shows the English.
 */
export function words<P extends Part>(part: string, english: P): Words<P> {
  const say = (key: keyof P & string, params?: Params): string => {
    const source = english[key];
    if (source === undefined) return key;
    return fillMessage(lookUp(part, key, source), currentLanguage(), params);
  };
  say.english = (key: keyof P & string, params?: Params): string => {
    const source = english[key];
    return source === undefined ? key : fillMessage(source, "en", params);
  };
  return say;
}
