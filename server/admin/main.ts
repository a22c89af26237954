import { createInterface } from "node:readline/promises";
import { systemClock } from "../domain/clock";
import { GatewaySender, LocalOutbox, type NoticeSender, UnsentNotices } from "../services/sms";
import { readSettings, type ServerSettings } from "../settings";
import { openStore } from "../store/database";
import { migrateToLatest } from "../store/migrate";
import { runAdmin } from "./commands";

/** One line typed at the terminal. */
async function ask(prompt: string): Promise<string> {
  const lines = createInterface({ input: process.stdin, output: process.stdout });
  try {
    return (await lines.question(prompt)).trim();
  } finally {
    lines.close();
  }
}

/** The server's notice sender for these settings; local verification prints them. */
function noticeSender(settings: ServerSettings, log: (line: string) => void): NoticeSender {
  if (settings.smsGateway) return new GatewaySender(settings.smsGateway, log);
  return settings.phoneVerification === "local" ? new LocalOutbox(systemClock, log) : new UnsentNotices(log);
}

// The operator's command line: the same DATABASE_URL as the server.
async function main(): Promise<number> {
  const settings = readSettings();
  // The command line may wait for the server's lock: it has no other requests to serve.
  const store = openStore(settings.databaseUrl, { writerThread: false, blockingBusyTimeoutMs: 5000 });
  try {
    await migrateToLatest(store);
    const log = (text: string) => console.log(text);
    return await runAdmin(
      {
        store,
        now: () => Date.now(),
        out: log,
        ask,
        recovery: { notices: noticeSender(settings, log), log, config: { recovery: settings.recovery } },
      },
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
