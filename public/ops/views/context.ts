import type { OpsClient } from "../api";

/** What every view of the console may use. */
export interface ConsoleContext {
  client: OpsClient;
  /** A short sentence in the status line; errors stay until the next one. */
  notify(message: string, tone?: "ok" | "error"): void;
  now(): number;
}

/** A view draws itself into its section each time it is shown. */
export interface View {
  show(root: HTMLElement): Promise<void>;
}

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
