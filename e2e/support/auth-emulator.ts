import { createRequire } from "node:module";
import { createServer } from "node:net";
import { join } from "node:path";
import { ensureFirebaseTools } from "../../scripts/emulator-tools";

/** The hosted service's Auth emulator, run in this process: pure Node, nothing downloaded. */
export interface AuthEmulator {
  url: string;
  projectId: string;
  /** The codes the emulator "sent", newest last. */
  sentCodes(): Promise<{ phoneNumber: string; code: string }[]>;
  stop(): Promise<void>;
}

interface EmulatorInstance {
  start(): Promise<void>;
  stop(): Promise<void>;
}

type EmulatorClass = new (args: {
  projectId: string;
  host: string;
  port: number;
  singleProjectMode: number;
}) => EmulatorInstance;

/**
 * The emulator class from the pinned tool, installed on first use. The command line around the
 * emulator fetches remote notices at start; the emulator alone does not.
 */
function loadEmulator(): EmulatorClass {
  const packageDir = ensureFirebaseTools();
  const require = createRequire(join(packageDir, "package.json"));
  const loaded = require("./lib/emulator/auth/index.js") as { AuthEmulator: EmulatorClass };
  return loaded.AuthEmulator;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      const port = typeof address === "object" && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

export async function startAuthEmulator(projectId = "demo-kaveno"): Promise<AuthEmulator> {
  const Emulator = loadEmulator();
  const port = await freePort();
  const emulator = new Emulator({ projectId, host: "127.0.0.1", port, singleProjectMode: 0 });
  await emulator.start();
  const url = `http://127.0.0.1:${port}`;
  return {
    url,
    projectId,
    async sentCodes() {
      const response = await fetch(`${url}/emulator/v1/projects/${projectId}/verificationCodes`);
      const body = (await response.json()) as { verificationCodes?: { phoneNumber: string; code: string }[] };
      return body.verificationCodes ?? [];
    },
    stop: () => emulator.stop(),
  };
}
