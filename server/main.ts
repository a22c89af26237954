/*
 * Starts the server from its settings, as a single process or as a cluster. With more than one
 * worker, the primary process prepares the database, closes it again, starts the workers and
 * prints the address; it serves no requests itself. A worker, or the only process when there is
 * just one, takes the last branch and runs the actual server. Any failure on the way ends the
 * process with exit code 1.
 */
import cluster from "node:cluster";
import { relative, resolve } from "node:path";
import { reportListening, startWorkers } from "./cluster";
import { readSettings } from "./settings";
import { openServer, type ServerOptions, startServer } from "./start";
import { StartError } from "./start-errors";

/**
 * Declared outside the `try` so the rest of the module can use it; the `catch` ends the process,
 * so it is set from there on.
 */
let settings: ReturnType<typeof readSettings>;
try {
  settings = readSettings();
} catch (error) {
  console.error(`Kaveno cannot start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}
// Static files are looked up relative to the working directory.
const staticRoot = relative(process.cwd(), resolve(import.meta.dirname, "..", "dist")) || ".";

/**
 * Returns `never`, so `.catch(fail)` leaves the type of the awaited value as it was.
 */
function fail(error: unknown): never {
  // A setting at fault is one sentence; anything else keeps its trace for whoever debugs it.
  if (error instanceof StartError) console.error(`Kaveno cannot start: ${error.message}`);
  else console.error("Kaveno cannot start:", error);
  process.exit(1);
}

/**
 * Optional settings are spread in only when they have a value, so an unset one is an absent key
 * and not a key holding undefined.
 */
const options: ServerOptions = {
  staticRoot,
  databaseUrl: settings.databaseUrl,
  phoneVerification: settings.phoneVerification,
  ...(settings.smsGateway ? { smsGateway: settings.smsGateway } : {}),
  ...(settings.hosted ? { hosted: settings.hosted } : {}),
  limits: settings.limits,
  requireSignedFares: settings.requireSignedFares,
  fareOverdrawLimitCents: settings.fareOverdrawLimitCents,
  maxFareCents: settings.maxFareCents,
  offline: settings.offline,
  ...(settings.signingKeys ? { signingKeys: settings.signingKeys } : {}),
  ...(settings.appOrigin ? { appOrigin: settings.appOrigin } : {}),
  ...(settings.phoneProofSecret ? { phoneProofSecret: settings.phoneProofSecret } : {}),
  ...(settings.vehicleSecretKey ? { vehicleSecretKey: settings.vehicleSecretKey } : {}),
  driverRegistrationCodes: settings.driverRegistrationCodes,
};

/**
 * The process exits with 0 when stopping succeeds and with 1 when it fails. Each handler runs
 * once: a second signal of the same kind meets Node's default action and ends the process at once,
 * which helps if stopping hangs.
 */
function onStopSignal(stop: () => Promise<void>): void {
  for (const signal of ["SIGINT", "SIGTERM"] as const) {
    process.once(signal, () => {
      stop().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    });
  }
}

function announce(url: string): void {
  const processes = settings.workers > 1 ? ` (${settings.workers} server processes)` : "";
  // The multi-process test waits for `running on` and reads the address after it, and also looks
  // for the process count in brackets, so this wording is relied on.
  console.log(`Kaveno is running on ${url}${processes}`);
  if (settings.phoneVerification === "local") {
    console.log("Local phone verification is on: SMS codes are printed here as [dev-sms] lines.");
    if (!["localhost", "127.0.0.1", "::1"].includes(settings.host))
      console.log(
        `Anyone who reaches ${settings.host} can read those codes (GET /api/dev/sms-outbox): use local verification on a network you trust only.`,
      );
  }
}

if (settings.workers > 1 && cluster.isPrimary) {
  // Migrations, start-up codes and generated secrets are done once, before the workers share them.
  const prepared = await openServer(options).catch(fail);
  // The primary needed the store only for the preparation; each worker opens its own.
  await prepared.store.close();
  const workers = await startWorkers(settings.workers, (line) => console.log(line)).catch(fail);
  announce(workers.url);
  onStopSignal(workers.stop);
} else {
  const server = await startServer({ ...options, port: settings.port, host: settings.host }).catch(fail);
  // A worker reports its address to the primary instead of printing it, so the address is
  // announced once and not once per worker.
  if (cluster.isWorker) reportListening(server.url);
  else announce(server.url);
  onStopSignal(server.close);
}
