/*
 * Builds the one schema for a refusal's JSON body, its `code` limited to the keys of `REFUSALS`.
 */
import { z } from "zod";
import { REFUSALS, type RefusalCode } from "../refusals";

/**
 * `Object.keys` returns `string[]`, while `z.enum` needs literal members to infer `RefusalCode`.
 * The cast supplies them and the non-empty tuple shape, with no check at run time.
 */
const codes = Object.keys(REFUSALS) as [RefusalCode, ...RefusalCode[]];

/** Every refusal's body: the English sentence, its stable code, and what it is about. */
export const refusalReply = z
  .strictObject({
    error: z.string().meta({ description: "The sentence in English, for people." }),
    code: z.enum(codes).meta({ description: "Stable: an app shows its own language's sentence for it." }),
    field: z.string().optional().meta({ description: "The request field the refusal is about." }),
    params: z
      .record(z.string(), z.union([z.string(), z.number()]))
      .optional()
      .meta({ description: "The figures in the sentence, by the names of its placeholders." }),
  })
  .meta({ id: "Refusal" });

export type RefusalReply = z.infer<typeof refusalReply>;
