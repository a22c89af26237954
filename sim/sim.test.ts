import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { runSimulation } from "./simulation";

// Three fixed seeds: a failure names its seed, and the same seed replays the same schedule.
const SEEDS = [1, 20261223, 424242];
const OPERATIONS = 100;

// The app's own console lines, thousands of them; the runs overlap, so no per-test spies.
const quiet = { log: console.log, warn: console.warn, error: console.error };
beforeAll(() => {
  console.log = console.warn = console.error = () => {};
});
afterAll(() => {
  Object.assign(console, quiet);
});

describe("phones against the server through the fault proxy", () => {
  it.concurrent.each(SEEDS)(
    "seed %i: no money lost or doubled",
    async (seed) => {
      const lines: string[] = [];
      const report = await runSimulation({
        seed,
        phones: 10,
        operations: OPERATIONS,
        log: (line) => lines.push(line),
      });
      process.stdout.write(`${lines.join("\n")}\n`);
      expect(report.properties.filter((property) => !property.ok)).toEqual([]);
    },
    // Conductors check tickets in each run now: on a busy machine three runs side by side take long.
    150_000,
  );

  it.concurrent("replays a seed's schedule, and another seed draws another", async () => {
    const run = (seed: number) => runSimulation({ seed, phones: 3, operations: 15, thinkMs: 1 });
    const [first, again, other] = await Promise.all([run(5), run(5), run(6)]);
    expect(again.schedule).toBe(first.schedule);
    expect(other.schedule).not.toBe(first.schedule);
    expect(first.properties.filter((property) => !property.ok)).toEqual([]);
  }, 60_000);
});
