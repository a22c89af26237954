import { relative, resolve } from "node:path";
import { readSettings } from "./settings";
import { startServer } from "./start";
import { StartError } from "./start-errors";

let settings: ReturnType<typeof readSettings>;
try {
  settings = readSettings();
} catch (error) {
  console.error(`Kaveno cannot start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}
// Static files are looked up relative to the working directory.
const staticRoot = relative(process.cwd(), resolve(import.meta.dirname, "..", "dist")) || ".";

function fail(error: unknown): never {
  // A setting at fault is one sentence; anything else keeps its trace for whoever debugs it.
  if (error instanceof StartError) console.error(`Kaveno cannot start: ${error.message}`);
  else console.error("Kaveno cannot start:", error);
  process.exit(1);
}

const server = await startServer({
  port: settings.port,
  host: settings.host,
  staticRoot,
  databaseUrl: settings.databaseUrl,
  phoneVerification: settings.phoneVerification,
  requireSignedFares: settings.requireSignedFares,
  fareOverdrawLimitCents: settings.fareOverdrawLimitCents,
  maxFareCents: settings.maxFareCents,
  ...(settings.appOrigin ? { appOrigin: settings.appOrigin } : {}),
  ...(settings.phoneProofSecret ? { phoneProofSecret: settings.phoneProofSecret } : {}),
  ...(settings.vehicleSecretKey ? { vehicleSecretKey: settings.vehicleSecretKey } : {}),
  driverRegistrationCodes: settings.driverRegistrationCodes,
}).catch(fail);
console.log(`Kaveno is running on ${server.url}`);
if (settings.phoneVerification === "local")
  console.log("Local phone verification is on: SMS codes are printed here as [dev-sms] lines.");

for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.once(signal, () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
