import { defineConfig } from "vitest/config";
import { aliases } from "../scripts/aliases.ts";

/** The simulation's large run alone, for the benchmark: `vitest run -c sim/vitest.large.config.ts`. */
export default defineConfig({
  resolve: { alias: aliases },
  test: {
    include: ["sim/large.run.ts"],
    environment: "happy-dom",
    silent: false,
  },
});
