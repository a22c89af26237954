import { currentLanguage, lookUp } from "./language";
import { fillMessage, type Params, type Part } from "./message";

export type Words<P extends Part> = (key: keyof P & string, params?: Params) => string;

/**
 * The texts of one part, in the current language. The English given here is the source: a
 * key absent from it is a compile error, and a language without the key shows the English.
 */
export function words<P extends Part>(part: string, english: P): Words<P> {
  return (key, params) => {
    const source = english[key];
    if (source === undefined) return key;
    return fillMessage(lookUp(part, key, source), currentLanguage(), params);
  };
}
