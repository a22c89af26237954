/**
 * The real API server in a process of its own over a database file, for the simulation: it
 * can be killed at any moment and started again on the same file. Phone codes go to its
 * development outbox. Prints one JSON line with its address.
 */
import { startServer } from "../server/start";

const [databaseUrl, codeCount] = process.argv.slice(2);
if (!databaseUrl) throw new Error("usage: sim-server <sqlite file> [driver codes]");

const codes = Array.from({ length: Number(codeCount ?? 0) }, (_, index) => `KVNO-${101 + index}`);
const server = await startServer({
  port: 0,
  host: "127.0.0.1",
  staticRoot: "dist",
  databaseUrl,
  phoneVerification: "local",
  driverRegistrationCodes: codes,
  // A phone here asks for top-ups and sends change far faster than a person would; the flood
  // limits are not under test (a change to a number without an account counts as a look-up).
  limits: {
    pendingTopupsPerAccount: 1_000_000,
    topupsPerAccountPerHour: 1_000_000,
    lookupsPerUserPerHour: 1_000_000,
  },
  log: () => {},
});
process.stdout.write(`${JSON.stringify({ url: server.url })}\n`);
process.once("SIGTERM", () => {
  server.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
});
