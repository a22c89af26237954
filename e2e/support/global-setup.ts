import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { TestProject } from "vitest/node";
import { startServer } from "../../server/start";

declare module "vitest" {
  export interface ProvidedContext {
    baseUrl: string;
  }
}

/** One real server for the run, on a free port, with a throwaway database. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  if (!existsSync("dist/index.html"))
    throw new Error("dist/ is missing: run `npm run build` before the journeys");
  const dataDir = mkdtempSync(join(tmpdir(), "kaveno-e2e-"));
  const options = {
    port: 0,
    host: "127.0.0.1",
    staticRoot: "dist",
    databaseUrl: join(dataDir, "kaveno.sqlite"),
    phoneVerification: "local" as const,
  };
  const server = await startServer(options);
  project.provide("baseUrl", server.url);
  return async () => {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  };
}
