import { resolve } from "node:path";

// The same names as tsconfig's "paths" (which the type-checks and tsx read), for Vite and Vitest.
export const aliases = {
  "@kaveno/rules": resolve(import.meta.dirname, "..", "shared", "index.ts"),
  "@kaveno/contract": resolve(import.meta.dirname, "..", "shared", "contract", "index.ts"),
};
