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
    throw new DomainError("invalid", "The request body must be a JSON object.");
  }
  return check(schema, body);
}

export function check<T>(schema: z.ZodType<T>, value: unknown): T {
  const result = schema.safeParse(value);
  if (result.success) return result.data;
  throw new DomainError("invalid", result.error.issues[0]?.message ?? "The request is not valid.");
}

export function object<S extends z.ZodRawShape>(shape: S) {
  return z.object(shape, { error: "The request body must be a JSON object." });
}

const unclean = (field: string) =>
  `${field} holds a character that is not allowed (a control or direction character, or a broken one).`;

/** A text field with a length limit and no control characters; the messages name the field. */
export function text(field: string, max: number) {
  return z
    .string({
      error: (issue) => (issue.input === undefined ? `${field} is required.` : `${field} must be text.`),
    })
    .max(max, `${field} is too long (at most ${max} characters).`)
    .refine(isCleanText, unclean(field));
}

export function nullableText(field: string, max: number) {
  return z
    .string({ error: `${field} must be text or null.` })
    .max(max, `${field} is too long (at most ${max} characters).`)
    .refine(isCleanText, unclean(field))
    .nullable()
    .optional()
    .transform((value) => value ?? null);
}

export function number(field: string) {
  return z.number({
    error: (issue) => (issue.input === undefined ? `${field} is required.` : `${field} must be a number.`),
  });
}
