/*
 * Makes sure a runnable Chromium is present, exiting at once with status 0 if so. Otherwise it
 * installs one through `apt-get`, but only as root and with `CHROMIUM_PATH` unset, then searches
 * again.
 */
import { spawnSync } from "node:child_process";
import { findChromium } from "./chromium";

// Browser journeys need a system Chromium; a test tool's own browser download is never used.
if (findChromium()) process.exit(0);

// Once this is set, `findChromium` doesn't search PATH, so an installed package would go
// unnoticed.
if (process.env.CHROMIUM_PATH) {
  console.error(`CHROMIUM_PATH is set to ${process.env.CHROMIUM_PATH}, which is not an executable file.`);
  process.exit(1);
}

if (process.getuid?.() !== 0) {
  console.error(
    "Chromium is needed for the browser tests: install Debian's package (sudo apt-get install chromium) or set CHROMIUM_PATH to a Chromium executable.",
  );
  process.exit(1);
}

console.log("Chromium not found; installing Debian's chromium package...");
const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
for (const args of [["update"], ["install", "-y", "--no-install-recommends", "chromium"]]) {
  const result = spawnSync("apt-get", args, { stdio: "inherit", env });
  // The status is null when `apt-get` could not start, which counts as failure too.
  if (result.status !== 0) {
    console.error(
      `apt-get ${args.join(" ")} failed; install Debian's chromium package and run the tests again.`,
    );
    process.exit(1);
  }
}
if (!findChromium()) {
  console.error("Chromium was installed but is not on PATH; set CHROMIUM_PATH to its executable.");
  process.exit(1);
}
