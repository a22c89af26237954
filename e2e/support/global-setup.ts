import { existsSync } from "node:fs";
import type { TestProject } from "vitest/node";
import { startThrowawayServer } from "../../server/throwaway";

declare module "vitest" {
  export interface ProvidedContext {
    baseUrl: string;
    /** The server's SQLite file, for the operator's command line. */
    databaseFile: string;
  }
}

/** One real server for the run, on a free port, with a throwaway database. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  if (!existsSync("dist/index.html"))
    throw new Error("dist/ is missing: run `npm run build` before the journeys");
  // Riders hold 2 of their 5 welcome tokens for offline tickets, so change can still be sent.
  const server = await startThrowawayServer({
    staticRoot: "dist",
    phoneVerification: "local",
    offline: { allowanceCents: 200 },
  });
  project.provide("baseUrl", server.url);
  project.provide("databaseFile", server.store.sqliteFile ?? "");
  return () => server.close();
}
