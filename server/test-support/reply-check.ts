import Ajv2020, { type ValidateFunction } from "ajv/dist/2020.js";
import { publishedDocument } from "../http/openapi";

interface Operation {
  method: string;
  pattern: RegExp;
  path: string;
  responses: Record<string, { content?: Record<string, { schema?: object }> }>;
}

let operations: Operation[] | null = null;
const validators = new Map<string, ValidateFunction | null>();
const ajv = new Ajv2020({ strict: false, allErrors: false });

function allOperations(): Operation[] {
  if (operations) return operations;
  const list: Operation[] = [];
  for (const [path, item] of Object.entries(publishedDocument().paths ?? {}))
    for (const [method, operation] of Object.entries(item ?? {})) {
      if (typeof operation !== "object" || operation === null || !("responses" in operation)) continue;
      const source = path.replace(/[.*+?^$()|[\]\\]/g, "\\$&").replace(/\\?\{\w+\\?\}|\{\w+\}/g, "[^/]+");
      list.push({
        method: method.toUpperCase(),
        pattern: new RegExp(`^${source}$`),
        path,
        responses: operation.responses as Operation["responses"],
      });
    }
  // A fixed path before a template that also fits it (/api/me/devices/others/revoke).
  operations = list.sort((a, b) => a.path.split("{").length - b.path.split("{").length);
  return operations;
}

/** The document's schema of this reply, compiled against its components; null for one without JSON. */
function validatorOf(operation: Operation, status: string): ValidateFunction | null | undefined {
  const key = `${operation.method} ${operation.path} ${status}`;
  if (validators.has(key)) return validators.get(key);
  const response = operation.responses[status];
  if (!response) return undefined;
  const schema = response.content?.["application/json"]?.schema;
  const validate = schema
    ? ajv.compile({ ...schema, components: publishedDocument().components ?? {} })
    : null;
  validators.set(key, validate);
  return validate;
}

/**
 * What is wrong with a reply by the published document, or null: its route and status must be
 * in it and the body must be of the schema the document gives for them.
 */
export function replyProblem(method: string, url: string, status: number, body: unknown): string | null {
  const path = url.split("?")[0] ?? url;
  if (!path.startsWith("/api/")) return null;
  // What a server does not mount (the development routes of a production one) is not found.
  if (status === 404 && (body as { code?: unknown } | null)?.code === "request.not-found") return null;
  const operation = allOperations().find((op) => op.method === method && op.pattern.test(path));
  if (!operation) return `${method} ${path} is not in the published document`;
  const validate = validatorOf(operation, String(status));
  if (validate === undefined)
    return `${method} ${operation.path} answered ${status}, which the document does not list`;
  if (validate === null || validate(body)) return null;
  const [first] = validate.errors ?? [];
  return `${method} ${operation.path} ${status}: ${first?.instancePath || "the body"} ${first?.message ?? "is not valid"} ${JSON.stringify(first?.params ?? {})}`;
}
