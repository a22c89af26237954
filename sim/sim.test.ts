import { describe, expect, it, vi } from "vitest";
import { runSimulation } from "./simulation";

// Three fixed seeds: a failure names its seed, and the same seed replays the same schedule.
const SEEDS = [1, 20261223, 424242];
const OPS = Number(process.env.SIM_OPS ?? 100);

describe("phones against the server through the fault proxy", () => {
  it.concurrent.each(SEEDS)(
    "seed %i: no money lost or doubled",
    async (seed) => {
      for (const level of ["log", "warn", "error"] as const)
        vi.spyOn(console, level).mockImplementation(() => {});
      const lines: string[] = [];
      const report = await runSimulation({
        seed,
        phones: 10,
        operations: OPS,
        log: (line) => lines.push(line),
      });
      process.stdout.write(`${lines.join("\n")}\n`);
      expect(report.properties.filter((property) => !property.ok)).toEqual([]);
    },
    120_000,
  );
});
