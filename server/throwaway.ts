import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type RunningServer, type StartOptions, startServer } from "./start";

/** A server on a free loopback port over a database in a new temporary folder, removed on close. */
export async function startThrowawayServer(
  options: Partial<StartOptions> & { staticRoot: string },
): Promise<RunningServer> {
  const dataDir = mkdtempSync(join(tmpdir(), "kaveno-"));
  try {
    const server = await startServer({
      port: 0,
      host: "127.0.0.1",
      databaseUrl: join(dataDir, "kaveno.sqlite"),
      ...options,
    });
    return {
      ...server,
      close: async () => {
        await server.close();
        rmSync(dataDir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
}
