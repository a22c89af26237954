import { ApiError } from "../../api-client/errors";
import { messageOf } from "../../lib/errors";
import { currentLanguage, translated } from "../../lib/words/language";
import { fillMessage } from "../../lib/words/message";

/** The catalog part whose keys are the server's refusal codes. */
export const SERVER_CODES_PART = "serverCodes";

/**
 * The sentence a person reads for a failure: the chosen language's for a refusal whose code its
 * catalog knows, filled with the reply's figures; the server's own English for any other (the
 * server's English is the English catalog of its codes, so English ships no copy).
 */
export function serverSentence(error: unknown): string {
  if (error instanceof ApiError && error.code !== undefined) {
    const text = translated(SERVER_CODES_PART, error.code);
    if (text !== undefined) return fillMessage(text, currentLanguage(), error.params);
  }
  return messageOf(error);
}
