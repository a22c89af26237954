import { writeFileSync } from "node:fs";
import { join } from "node:path";
import type { SimPhone } from "./phone";
import type { PropertyResult } from "./properties";

type TracedPhone = Pick<SimPhone, "index" | "role" | "phone" | "userId" | "restarts" | "signIns" | "trace">;

/**
 * Writes the traces of every phone a failed property names into one file in `dir`, and gives
 * its path; null when no failed property names a phone.
 */
export function writeTraces(
  dir: string,
  seed: number,
  properties: readonly PropertyResult[],
  phones: readonly TracedPhone[],
  origin: number,
): string | null {
  const failed = properties.filter((property) => !property.ok);
  const named = [...new Set(failed.flatMap((property) => property.phones))].sort((a, b) => a - b);
  if (named.length === 0) return null;
  const sections = named.flatMap((index) => {
    const phone = phones.find((candidate) => candidate.index === index);
    if (!phone) return [];
    const header = `== phone ${index} (${phone.role}, ${phone.phone}, account ${phone.userId}): ${phone.restarts} restarts, ${phone.signIns} sign-ins`;
    return [header, ...phone.trace.lines(origin), ""];
  });
  const heading = [`seed ${seed}`, ...failed.map((property) => `FAIL ${property.name}`), ""];
  const file = join(dir, `kaveno-sim-${seed}-${origin}.trace.txt`);
  writeFileSync(file, `${[...heading, ...sections].join("\n")}\n`);
  return file;
}
