import { z } from "zod";
import { isCleanText } from "../clean-text";
import { refusalText } from "../refusals";

// The pieces request bodies are made of. Their messages are sentences of the refusal list, so the
// server reads each back into its code.

/** A request body: a JSON object. */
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

/** The same, where null or leaving it out both mean none. */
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
