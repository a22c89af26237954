import { type AppSettings, settings as buildSettings } from "../lib/settings";
import { createLocalService } from "./local";
import { setupPhoneVerification } from "./setup";
import type { BridgeGlobals, ServiceLoader } from "./types";

/** The provider the build asks for; the hosted one is fetched only when chosen. */
export function serviceLoader(settings: AppSettings): ServiceLoader {
  if (settings.phoneVerification === "hosted") {
    return async () => {
      const { createHostedService } = await import("./hosted");
      return createHostedService(settings.cloudProject, settings.authEmulatorUrl);
    };
  }
  return async () => createLocalService(settings.apiBaseUrl, (input, init) => fetch(input, init));
}

/** Runs once when the page loads, before the app object starts. */
export function startPhoneVerification(settings: AppSettings = buildSettings): void {
  void setupPhoneVerification(window, document, serviceLoader(settings));
}

declare global {
  interface Window {
    tukiraPhoneAuth?: BridgeGlobals["tukiraPhoneAuth"];
    tukiraConfirmationResult?: BridgeGlobals["tukiraConfirmationResult"];
    tukiraDb?: unknown;
    tukiraAuth?: unknown;
  }
}
