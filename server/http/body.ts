import { readRefusal } from "@kaveno/rules";
import type { Context } from "hono";
import type { z } from "zod";
import { DomainError } from "../domain/errors";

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
