import { readSettings } from "../settings";
import { openStore } from "../store/database";
import { migrateToLatest } from "../store/migrate";
import { runAdmin } from "./commands";

// The operator's command line: the same DATABASE_URL as the server.
async function main(): Promise<number> {
  const settings = readSettings();
  // The command line may wait for the server's lock: it has no other requests to serve.
  const store = openStore(settings.databaseUrl, { writerThread: false, blockingBusyTimeoutMs: 5000 });
  try {
    await migrateToLatest(store);
    return await runAdmin(
      { store, now: () => Date.now(), out: (text) => console.log(text) },
      process.argv.slice(2),
      (text) => console.error(text),
    );
  } finally {
    await store.close();
  }
}

main().then(
  (status) => {
    process.exitCode = status;
  },
  (error: unknown) => {
    console.error(`admin failed: ${error instanceof Error ? error.message : String(error)}`);
    process.exitCode = 1;
  },
);
