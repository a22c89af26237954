import { t } from "./words";
/** Shown when a screen's code cannot be fetched: offline before the shell stored it, say. */
export const LOAD_FAILED_TOAST = (): string => t("couldNotOpenThis");

/**
 * Runs `use` once the module is loaded. A failed load is told to the user and logged, never
 * thrown, so a tap on a screen whose code is missing leaves the current screen as it is.
 */
export async function withModule<M, R>(
  load: () => Promise<M>,
  use: (module: M) => R | Promise<R>,
  tell: (message: string) => void,
): Promise<R | undefined> {
  let module: M;
  try {
    module = await load();
  } catch (error) {
    console.error("[Kaveno] Could not load a screen:", error);
    tell(LOAD_FAILED_TOAST());
    return undefined;
  }
  return use(module);
}

/** A step's arguments after the context it takes first: what its entry point on the app takes. */
export type StepArgs<Step> = Step extends (ctx: never, ...args: infer Args) => unknown ? Args : never;
