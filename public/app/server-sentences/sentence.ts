import { ApiError } from "../../api-client/errors";
import { messageOf } from "../../lib/errors";
import { serverCodesWords, t } from "./words";

type KnownCode = keyof typeof serverCodesWords;

const isKnown = (code: string): code is KnownCode => Object.hasOwn(serverCodesWords, code);

/**
 * The sentence a person reads for a failure: the catalog's, in their language, for a refusal
 * whose code the app knows; the server's own English for any other; the message otherwise.
 */
export function serverSentence(error: unknown): string {
  if (error instanceof ApiError && error.code !== undefined && isKnown(error.code)) return t(error.code);
  return messageOf(error);
}
