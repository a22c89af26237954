/*
 * Splits the tests into three projects by path: app and simulation tests get a happy-dom page,
 * while server, shared and script tests run in plain Node.
 */
import { defineConfig } from "vitest/config";
import { aliases } from "./scripts/aliases.ts";

/**
 * The aliases are set once here; `extends: true` passes them on to each project.
 */
export default defineConfig({
  resolve: { alias: aliases },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: "app",
          include: ["public/**/*.test.ts"],
          environment: "happy-dom",
          setupFiles: ["public/test-support/setup.ts"],
        },
      },
      {
        extends: true,
        test: {
          name: "sim",
          include: ["sim/**/*.test.ts"],
          // No shared clean-up after each test: the runs overlap, and each removes its own phones.
          environment: "happy-dom",
        },
      },
      {
        extends: true,
        test: {
          name: "server",
          include: ["server/**/*.test.ts", "shared/**/*.test.ts", "scripts/**/*.test.ts"],
          environment: "node",
        },
      },
    ],
  },
});
