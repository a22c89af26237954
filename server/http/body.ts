import { readRefusal, refusalText } from "@kaveno/rules";
import type { Context } from "hono";
import { z } from "zod";
import { DomainError } from "../domain/errors";
import { isCleanText } from "../domain/text";

/** Reads and checks a JSON body; a bad one is a 400 whose `error` names the first problem. */
export async function readBody<T>(c: Context, schema: z.ZodType<T>): Promise<T> {
  let body: unknown;
  try {
    body = await c.req.json();
  } catch {
    throw new DomainError("invalid", "request.not-object");
  }
  return check(schema, body);
}

/**
 * The schemas' messages are sentences of the refusal list, so the first one is read back into
 * its code; a message of zod's own keeps its words under the list's general code.
 */
export function check<T>(schema: z.ZodType<T>, value: unknown): T {
  const result = schema.safeParse(value);
  if (result.success) return result.data;
  const message = result.error.issues[0]?.message;
  if (message === undefined) throw new DomainError("invalid", "request.not-valid");
  throw new DomainError("invalid", readRefusal(message) ?? { code: "request.not-valid", message });
}

export function object<S extends z.ZodRawShape>(shape: S) {
  return z.object(shape, { error: refusalText("request.not-object") });
}

const unclean = (field: string) => refusalText("field.bad-character", { field });
const tooLong = (field: string, max: number) => refusalText("field.too-long", { field, max });

/** A text field with a length limit and no control characters; the messages name the field. */
export function text(field: string, max: number) {
  return z
    .string({
      error: (issue) =>
        issue.input === undefined
          ? refusalText("field.required", { field })
          : refusalText("field.not-text", { field }),
    })
    .max(max, tooLong(field, max))
    .refine(isCleanText, unclean(field));
}

export function nullableText(field: string, max: number) {
  return z
    .string({ error: refusalText("field.not-text-or-null", { field }) })
    .max(max, tooLong(field, max))
    .refine(isCleanText, unclean(field))
    .nullable()
    .optional()
    .transform((value) => value ?? null);
}

export function number(field: string) {
  return z.number({
    error: (issue) =>
      issue.input === undefined
        ? refusalText("field.required", { field })
        : refusalText("field.not-number", { field }),
  });
}
