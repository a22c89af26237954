import { defineConfig } from "vitest/config";
import { aliases } from "./scripts/aliases.ts";

// Browser journeys: one server for the whole run, a fresh browser context per journey.
export default defineConfig({
  resolve: { alias: aliases },
  test: {
    include: ["e2e/**/*.e2e.ts"],
    environment: "node",
    globalSetup: ["e2e/support/global-setup.ts"],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    retry: 0,
    maxWorkers: 4,
  },
});
