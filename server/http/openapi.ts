/*
 * Turns the contract's route table into the OpenAPI 3.1 document that the server publishes. Each
 * route passes through routeConfig, which combines its own schemas with the refusals and security
 * that follow from its access kind, and the result goes into a registry from which the generator
 * builds the document. The security schemes are registered under the same names that the SECURITY
 * table refers to, and the two must stay in step. The finished document is kept in a module
 * variable and shared by later callers.
 */
import { OpenAPIRegistry, OpenApiGeneratorV31, type RouteConfig } from "@asteasolutions/zod-to-openapi";
import {
  type Access,
  API_VERSION,
  type RefusalStatus,
  ROUTES,
  type RouteContract,
  refusalReply,
} from "@kaveno/contract";
import { SIGNATURE_HEADER, TIMESTAMP_HEADER } from "../payments/callback-signature";

type OpenApiDocument = ReturnType<OpenApiGeneratorV31["generateDocument"]>;

/**
 * Typed as a Record over RefusalStatus, so a status added to the contract does not compile until
 * it has a description here.
 */
const REFUSAL_MEANING: Record<RefusalStatus, string> = {
  400: "The request is not valid",
  401: "Not signed in, or not the provider",
  402: "Not enough tokens",
  403: "Not allowed for this account",
  404: "Not found",
  409: "In conflict with what was recorded before",
  413: "The body is over 64 KB",
  415: "The body is not JSON",
  423: "Locked after too many wrong PINs",
  429: "Too many requests: Retry-After says when to ask again",
  500: "A fault of the server",
  503: "Busy: Retry-After says when to ask again",
};

/**
 * Holds just what the access kind itself adds; refusals caused by a body, a query or the route's
 * own rules are added in refusalsOf.
 */
const ACCESS_REFUSALS: Record<Access, readonly RefusalStatus[]> = {
  public: [],
  session: [401, 403],
  operator: [401, 403],
  provider: [401],
  development: [],
};

/** The statuses a route may refuse with: its own, its access's, a body's, and the server's. */
function refusalsOf(route: RouteContract): RefusalStatus[] {
  // The set removes repeats. A session route with a body and a path parameter gathers 401, 403,
  // 400, 413, 415, 400, 500 and 503, and returns 400, 401, 403, 413, 415, 500 and 503.
  const statuses = new Set<RefusalStatus>([
    ...ACCESS_REFUSALS[route.access],
    ...(route.body ? ([400, 413, 415] as const) : []),
    ...(route.query || route.path.includes("{") ? ([400] as const) : []),
    ...(route.refusals ?? []),
    500,
    503,
  ]);
  return [...statuses].sort((a, b) => a - b);
}

/**
 * Schemes within one object are all required together, so a provider must send both signature and
 * timestamp; separate objects would mean either one. An operator has the same entry as a session,
 * because the bearer scheme does not express the role, and an empty list means no credentials.
 */
const SECURITY: Record<Access, RouteConfig["security"]> = {
  public: [],
  session: [{ session: [] }],
  operator: [{ session: [] }],
  provider: [{ providerSignature: [], providerTimestamp: [] }],
  development: [],
};

function pathParameters(path: string): string[] {
  // Returns names in path order, so /a/{id}/b/{no} gives id and no; a path without braces gives an
  // empty list.
  return [...path.matchAll(/\{(\w+)\}/g)].map((match) => match[1] ?? "");
}

function routeConfig(route: RouteContract): RouteConfig {
  const { reply } = route;
  const success =
    "schema" in reply
      ? { description: "Done", content: { "application/json": { schema: reply.schema } } }
      : {
          description: reply.eventStream,
          content: { "text/event-stream": { schema: { type: "string" as const } } },
        };
  // Responses are keyed by status: the success reply goes in first, then each refusal, all of them
  // sharing the refusalReply schema.
  const responses: RouteConfig["responses"] = { [reply.status]: success };
  for (const status of refusalsOf(route))
    responses[status] = {
      description: REFUSAL_MEANING[status],
      content: { "application/json": { schema: refusalReply } },
    };
  // OpenAPI demands that a path parameter be marked required. Each one is published as a plain
  // string, whatever narrower form the handler accepts.
  const parameters = pathParameters(route.path).map((name) => ({
    name,
    in: "path" as const,
    required: true,
    schema: { type: "string" as const },
  }));
  // The conditional spreads leave a key out altogether when the route has no such part, instead of
  // publishing it empty.
  return {
    method: route.method,
    path: route.path,
    summary: route.summary,
    security: SECURITY[route.access],
    ...(route.access === "development" ? { tags: ["development"] } : {}),
    ...(parameters.length > 0 ? { parameters } : {}),
    request: {
      ...(route.query ? { query: route.query } : {}),
      ...(route.body
        ? { body: { required: true, content: { "application/json": { schema: route.body } } } }
        : {}),
    },
    responses,
  };
}

/** The published OpenAPI 3.1 document, generated from the contract's route table. */
export function openApiDocument(): OpenApiDocument {
  // A fresh registry for each call, so calling twice does not register the same paths twice.
  const registry = new OpenAPIRegistry();
  registry.registerComponent("securitySchemes", "session", {
    type: "http",
    scheme: "bearer",
    description: "The sessionToken of the sign-in reply.",
  });
  registry.registerComponent("securitySchemes", "providerSignature", {
    type: "apiKey",
    in: "header",
    name: SIGNATURE_HEADER,
    description: "HMAC-SHA256, in hex, of the timestamp, a dot and the raw body, with the shared secret.",
  });
  registry.registerComponent("securitySchemes", "providerTimestamp", {
    type: "apiKey",
    in: "header",
    name: TIMESTAMP_HEADER,
    description: "Seconds since 1970; refused more than 5 minutes from the server's clock.",
  });
  for (const route of Object.values(ROUTES) as RouteContract[]) registry.registerPath(routeConfig(route));
  return new OpenApiGeneratorV31(registry.definitions).generateDocument({
    openapi: "3.1.0",
    info: {
      title: "Kaveno API",
      version: API_VERSION,
      description:
        "The wallet's server. Every refusal has a body of the Refusal schema: the English sentence in `error` and a stable `code`.",
    },
    servers: [{ url: "/" }],
  });
}

let published: OpenApiDocument | null = null;

/** The document as served: made once, on the first request for it. */
export function publishedDocument(): OpenApiDocument {
  // Building is synchronous, so two requests cannot both start it. Callers receive the same
  // object, and a change made by one would show in every later reply.
  published ??= openApiDocument();
  return published;
}
