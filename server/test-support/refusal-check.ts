import { REFUSALS, type RefusalCode, refusalText } from "@kaveno/rules";

const isKnownCode = (code: unknown): code is RefusalCode =>
  typeof code === "string" && Object.hasOwn(REFUSALS, code);

/**
 * What is wrong with a reply that refuses (status 400 and up), or null: it must carry a code of
 * the shared list, and its English must be that code's sentence with the reply's own figures.
 * Zod's own words may stand under the general code, since the list cannot hold them.
 */
export function refusalProblem(status: number, body: unknown): string | null {
  if (status < 400) return null;
  if (typeof body !== "object" || body === null) return `a ${status} without a JSON body`;
  const { error, code, params } = body as { error?: unknown; code?: unknown; params?: unknown };
  if (typeof error !== "string") return `a ${status} without an error sentence`;
  if (!isKnownCode(code)) return `a ${status} "${error}" with the unknown code ${JSON.stringify(code)}`;
  if (code === "request.not-valid") return null;
  const figures = (typeof params === "object" && params !== null ? params : {}) as Record<
    string,
    string | number
  >;
  const said = (refusalText as (code: RefusalCode, params?: Record<string, string | number>) => string)(
    code,
    figures,
  );
  return said === error ? null : `the ${code} refusal says "${error}", the list "${said}"`;
}
