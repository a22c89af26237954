/*
 * Starts one server with its optional parts configured, fetches the OpenAPI document that server
 * publishes, and holds the two against each other. The first hook fills the shared server and
 * document once, and the tests then work from both, so none of them can run without it. Routes are
 * compared in both directions, and session requirements are compared with what each route really
 * answers to a call without a token. Requests go straight into the app object, with no network
 * port involved.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { REFUSALS } from "@kaveno/rules";
import { Validator } from "@seriousme/openapi-schema-validator";
import type { Hono } from "hono";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type OpenServer, openServer } from "../start";

let dir: string;
let server: OpenServer;
let document: {
  openapi: string;
  paths: Record<string, Record<string, Operation>>;
  components: { schemas: Record<string, { properties?: Record<string, { enum?: string[] }> }> };
};

interface Operation {
  security: Record<string, string[]>[];
  responses: Record<string, { content?: Record<string, { schema?: { $ref?: string } }> }>;
}

/** What the app answers under /api, as "METHOD /api/path/{param}": the handlers, not the middleware. */
function mountedRoutes(app: Hono): Set<string> {
  // Being a set, it counts a route once even when several handlers are registered for the same
  // method and path.
  const routes = new Set<string>();
  for (const { method, path } of app.routes) {
    // Hono lists middleware among its routes too, under the method ALL or with a wildcard path, so
    // both are dropped here.
    if ((method !== "GET" && method !== "POST") || !path.startsWith("/api/") || path.includes("*")) continue;
    // Rewrites Hono's parameter form into OpenAPI's: /api/things/:id becomes /api/things/{id}.
    // Parameter names therefore have to agree with the document as well.
    routes.add(`${method} ${path.replace(/:(\w+)/g, "{$1}")}`);
  }
  return routes;
}

/**
 * A function and not a constant, because document has no value until the first hook has run.
 */
const publishedRoutes = () =>
  new Set(
    Object.entries(document.paths).flatMap(([path, item]) =>
      Object.keys(item).map((method) => `${method.toUpperCase()} ${path}`),
    ),
  );

beforeAll(async () => {
  // One temporary directory holds both the static root and the database file, so removing it
  // clears up everything.
  dir = mkdtempSync(join(tmpdir(), "kaveno-openapi-"));
  // Every optional part on: local verification (its SMS and development routes) and a provider.
  server = await openServer({
    staticRoot: dir,
    databaseUrl: join(dir, "kaveno.sqlite"),
    log: () => undefined,
    mobileMoney: {
      url: "http://127.0.0.1:9/provider",
      methods: ["ecocash"],
      apiKey: "key",
      callbackSecret: "callback-secret-0123456789abcdef",
      autoPayoutLimitCents: 0,
    },
  });
  const reply = await server.app.request("/api/openapi.json");
  expect(reply.status).toBe(200);
  document = (await reply.json()) as typeof document;
}, 30_000);

afterAll(async () => {
  // The store is closed first, since its database file lies in the directory removed next.
  await server.store.close();
  rmSync(dir, { recursive: true, force: true });
});

describe("the published OpenAPI document", () => {
  it("is valid OpenAPI 3.1", async () => {
    const validator = new Validator();
    // The validator gets a copy, so nothing it does to its input can reach the document the later
    // tests use.
    const result = await validator.validate(structuredClone(document));
    expect(result.errors ?? []).toEqual([]);
    expect(result.valid).toBe(true);
    expect(validator.version).toBe("3.1");
  });

  it("lists every route the server mounts, and no other", () => {
    const mounted = mountedRoutes(server.app);
    // Two empty sets would pass both comparisons below; this floor keeps a broken filter from
    // looking like agreement.
    expect(mounted.size).toBeGreaterThan(50);
    expect([...mounted].filter((route) => !publishedRoutes().has(route))).toEqual([]);
    expect([...publishedRoutes()].filter((route) => !mounted.has(route))).toEqual([]);
  });

  it("asks for the bearer session wherever the server does", async () => {
    const operations = Object.entries(document.paths).flatMap(([path, item]) =>
      Object.entries(item).map(([method, operation]) => ({ method, path, operation })),
    );
    const refusedWithout: string[] = [];
    for (const { method, path } of operations) {
      // These routes get no trial request but stay in operations, so one that declared the session
      // scheme would fail the comparison at the end.
      if (path.startsWith("/api/dev/") || path.startsWith("/api/gateway/")) continue;
      // The placeholder X and the empty JSON body name nothing real, so a route counts only if it
      // checks the session before its input.
      const url = path.replace(/\{\w+\}/g, "X");
      const reply = await server.app.request(url, {
        method: method.toUpperCase(),
        ...(method === "post" ? { body: "{}", headers: { "Content-Type": "application/json" } } : {}),
      });
      const body = (await reply.json()) as { code?: string };
      // The code is compared along with the status, so a 401 given for another reason is not taken
      // for a missing session.
      if (reply.status === 401 && body.code === "session.required") refusedWithout.push(`${method} ${path}`);
    }
    const documented = operations
      .filter(({ operation }) => operation.security.some((scheme) => "session" in scheme))
      .map(({ method, path }) => `${method} ${path}`);
    expect(refusedWithout.sort()).toEqual(documented.sort());
  });

  it("describes each refusal with its status, error and code", () => {
    const refusal = document.components.schemas.Refusal;
    expect(refusal?.properties?.code?.enum?.sort()).toEqual(Object.keys(REFUSALS).sort());
    for (const [path, item] of Object.entries(document.paths))
      for (const [method, operation] of Object.entries(item)) {
        // Response keys are strings, so they are converted before the comparison that leaves out
        // the success reply.
        const refusals = Object.entries(operation.responses).filter(([status]) => Number(status) >= 400);
        expect(
          refusals.map(([status]) => status),
          `${method} ${path}`,
        ).toContain("500");
        for (const [status, response] of refusals)
          expect(response.content?.["application/json"]?.schema?.$ref, `${method} ${path} ${status}`).toBe(
            "#/components/schemas/Refusal",
          );
      }
  });
});
