import { execFileSync } from "node:child_process";
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";

/** The zbarimg decoder on PATH: an independent reader of the QR codes the app draws. */
export function findZbarimg(): string {
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    if (!dir) continue;
    const candidate = join(dir, "zbarimg");
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not in this directory
    }
  }
  throw new Error(
    "zbarimg was not found on PATH: install the zbar-tools package (apt-get install zbar-tools).",
  );
}

/** The text of the one QR code in a PNG image. */
export function decodeQR(pngPath: string): string {
  const output = execFileSync(findZbarimg(), ["--quiet", "--raw", "-Sdisable", "-Sqrcode.enable", pngPath], {
    encoding: "utf8",
    // zbarimg chatters about the desktop bus on stderr; only its stdout matters.
    stdio: ["ignore", "pipe", "pipe"],
  });
  return output.replace(/\n$/, "");
}
