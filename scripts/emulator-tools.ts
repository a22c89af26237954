/**
 * The hosted provider's Auth emulator comes from `firebase-tools`, whose ~600 packages only that
 * one journey needs; it is installed on first use into a git-ignored folder, at a pinned version,
 * instead of being a dependency every `npm ci` fetches. Run `tsx scripts/emulator-tools.ts` to
 * prepare it ahead (the CI script does, before the tests).
 */
import { spawnSync } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import { join, resolve } from "node:path";

export const FIREBASE_TOOLS_VERSION = "15.38.1";
export const TOOLS_DIR = resolve(import.meta.dirname, "..", ".tools", "firebase-tools");
const PACKAGE_DIR = join(TOOLS_DIR, "node_modules", "firebase-tools");

function installedVersion(): string | undefined {
  const file = join(PACKAGE_DIR, "package.json");
  if (!existsSync(file)) return undefined;
  try {
    const version: unknown = JSON.parse(readFileSync(file, "utf8")).version;
    return typeof version === "string" ? version : undefined;
  } catch {
    return undefined;
  }
}

/** The folder of the pinned `firebase-tools` package, installed first when it is missing or another version. */
export function ensureFirebaseTools(log: (line: string) => void = console.log): string {
  if (installedVersion() === FIREBASE_TOOLS_VERSION) return PACKAGE_DIR;
  log(`Installing firebase-tools@${FIREBASE_TOOLS_VERSION} into .tools/ for the hosted-provider journey…`);
  const result = spawnSync(
    "npm",
    [
      "install",
      "--prefix",
      TOOLS_DIR,
      "--no-save",
      "--no-audit",
      "--no-fund",
      "--ignore-scripts",
      `firebase-tools@${FIREBASE_TOOLS_VERSION}`,
    ],
    { stdio: ["ignore", "inherit", "inherit"] },
  );
  if (result.status !== 0 || installedVersion() !== FIREBASE_TOOLS_VERSION)
    throw new Error(`could not install firebase-tools@${FIREBASE_TOOLS_VERSION} into ${TOOLS_DIR}`);
  return PACKAGE_DIR;
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  try {
    console.log(`firebase-tools ready in ${ensureFirebaseTools()}`);
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  }
}
