/**
 * Starts the real API server for the client's integration test, in its own Node process: the
 * test's DOM environment replaces the fetch classes the server is built on. Prints one JSON
 * line with the address, and stops on SIGTERM.
 */
import { startServer } from "../start";

const databaseUrl = process.argv[2];
if (!databaseUrl) throw new Error("usage: client-test-server <sqlite file>");

const server = await startServer({
  port: 0,
  host: "127.0.0.1",
  staticRoot: "dist",
  databaseUrl,
  phoneVerification: "local",
  driverRegistrationCodes: ["KVNO-101"],
  log: () => {},
});
process.stdout.write(`${JSON.stringify({ url: server.url })}\n`);
process.once("SIGTERM", () => {
  server.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
});
