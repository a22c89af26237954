import { defineConfig } from "vitest/config";
import { aliases } from "../scripts/aliases.ts";

/** The simulation's large run alone, for the benchmark: `vitest run -c sim/vitest.large.config.ts`. */
export default defineConfig({
  resolve: { alias: aliases },
  test: {
    silent: false,
    // A project, as the unit tests' simulation runs: its server code is loaded as Node's.
    projects: [
      {
        extends: true,
        test: { name: "sim-large", include: ["sim/large.run.ts"], environment: "happy-dom" },
      },
    ],
  },
});
