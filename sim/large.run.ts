/*
 * Runs one seeded simulation as a single test, with the console muted, and fails if its report
 * holds a broken property.
 */
import { afterAll, beforeAll, expect, it } from "vitest";
import { runSimulation } from "./simulation";

// The large run of `npm run bench`; SIM_SEED replays a run, SIM_PHONES and SIM_OPERATIONS size it.
const seed = Number(process.env.SIM_SEED ?? Date.now() % 2 ** 31);
const phones = Number(process.env.SIM_PHONES ?? 100);
const operations = Number(process.env.SIM_OPERATIONS ?? 1000);

const quiet = { log: console.log, warn: console.warn, error: console.error };
beforeAll(() => {
  console.log = console.warn = console.error = () => {};
});
afterAll(() => {
  Object.assign(console, quiet);
});

it(`seed ${seed}: ${phones} phones × ${operations} operations`, async () => {
  const report = await runSimulation({
    seed,
    phones,
    operations,
    trace: process.env.SIM_TRACE === "1",
    // Goes straight to stdout because beforeAll has turned console.log into a no-op.
    log: (line) => process.stdout.write(`${line}\n`),
  });
  // Comparing with an empty array, not a count, puts the failed properties and their breaches in
  // the failure output.
  expect(report.properties.filter((property) => !property.ok)).toEqual([]);
}, 3_600_000);
