import { Hono } from "hono";
import { cors } from "hono/cors";
import type { ServerContext } from "./context";
import { DomainError } from "./domain/errors";
import { failureReply, refusalReply } from "./http/errors";
import { publishedDocument } from "./http/openapi";
import { reply } from "./http/reply";
import { jsonBodiesOnly } from "./http/request-guards";
import { authRoutes } from "./http/routes/auth";
import { devRoutes } from "./http/routes/dev";
import { driverRoutes } from "./http/routes/drivers";
import { gatewayRoutes } from "./http/routes/gateway";
import { lookupRoutes } from "./http/routes/lookup";
import { meRoutes } from "./http/routes/me";
import { offlineRoutes } from "./http/routes/offline";
import { opsRoutes } from "./http/routes/ops";
import { ownerRoutes } from "./http/routes/owners";
import { phoneRoutes } from "./http/routes/phones";
import { recoveryRoutes } from "./http/routes/recovery";
import { transactionRoutes } from "./http/routes/transactions";
import { userRoutes } from "./http/routes/users";
import { verificationRoutes } from "./http/routes/verification";
import { withdrawalRoutes } from "./http/routes/withdrawals";
import {
  contentSecurityPolicy,
  type ExtraOrigins,
  inlineScriptHashes,
  NO_EXTRA_ORIGINS,
  noStore,
  securityHeaders,
} from "./http/security-headers";
import { sizeLimit } from "./http/size-limit";
import { staticFiles } from "./http/static-files";
import { VehicleSecrets } from "./services/vehicles";

export interface AppOptions {
  /** Folder of the built app (dist/), relative to the working directory or absolute. */
  staticRoot: string;
  context: ServerContext;
  /** The one other origin allowed to call the API from a browser; none when undefined. */
  appOrigin?: string | undefined;
  /** Origins the pages may load from besides their own (the hosted verification service). */
  extraOrigins?: ExtraOrigins;
}

const MAX_BODY_BYTES = 64 * 1024;

/** The one HTTP app: the API under /api and the built app for every other path. */
export function createApp(options: AppOptions): Hono {
  const { context } = options;
  const vehicles = new VehicleSecrets(context.secrets.vehicleSecretKey);
  const app = new Hono();
  const api = new Hono();

  const policy = contentSecurityPolicy(
    options.extraOrigins ?? NO_EXTRA_ORIGINS,
    inlineScriptHashes(options.staticRoot),
  );
  app.use("*", securityHeaders(policy));

  api.use("*", noStore());
  if (options.appOrigin) {
    api.use(
      "*",
      cors({
        origin: options.appOrigin,
        allowMethods: ["GET", "POST", "OPTIONS"],
        allowHeaders: ["Content-Type", "Authorization", "X-User-Id", "X-Phone-Proof", "Last-Event-ID"],
        maxAge: 600,
      }),
    );
  }
  api.use(
    "*",
    sizeLimit(MAX_BODY_BYTES, (c) => refusalReply(new DomainError("too-large", "request.too-large"), c)),
  );
  api.use("*", jsonBodiesOnly());
  api.get("/openapi.json", (c) => reply(c, "openapi", publishedDocument()));
  api.route("/auth", authRoutes(context, vehicles));
  api.route("/auth", recoveryRoutes(context));
  api.route("/me", phoneRoutes(context));
  api.route("/transactions", transactionRoutes(context, vehicles));
  api.route("/me", meRoutes(context));
  api.route("/ops", opsRoutes(context));
  // Before the user routes, whose /users/:userId/... would otherwise see "lookup" as an id.
  api.route("/", lookupRoutes(context));
  api.route("/", offlineRoutes(context));
  api.route("/", userRoutes(context));
  api.route("/", withdrawalRoutes(context));
  api.route("/", driverRoutes(context));
  api.route("/", ownerRoutes(context));
  if (context.sms) api.route("/", verificationRoutes(context, context.sms));
  if (context.payments) api.route("/gateway", gatewayRoutes(context, context.payments));
  // Development only: local verification, which production refuses at start.
  if (context.outbox) api.route("/dev", devRoutes(context, context.outbox));
  api.all("*", (c) => refusalReply(new DomainError("not-found", "request.not-found"), c));
  api.onError((error, c) => failureReply(error, c, context.log));
  app.route("/api", api);

  app.use("*", staticFiles(options.staticRoot));
  app.notFound((c) => c.text("Not found", 404));
  app.onError((error, c) => failureReply(error, c, context.log));
  return app;
}
