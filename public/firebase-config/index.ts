import { type AppSettings, settings as buildSettings } from "../lib/settings";
import { createLocalService } from "./local";
import { setupPhoneVerification } from "./setup";
import type { BridgeGlobals, PhoneAuthBridge, ServiceLoader } from "./types";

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

/** The started verification: its readiness signal and the bridge, once the provider has started. */
export interface PhoneVerification {
  ready: Promise<void>;
  bridge: () => PhoneAuthBridge | undefined;
}

/** Runs once when the page loads, before the app object starts; publishes the bridge's globals too. */
export function startPhoneVerification(settings: AppSettings = buildSettings): PhoneVerification {
  let started: PhoneAuthBridge | undefined;
  const ready = setupPhoneVerification(window, document, serviceLoader(settings), (bridge) => {
    started = bridge;
  });
  return { ready, bridge: () => started };
}

declare global {
  interface Window {
    tukiraPhoneAuth?: BridgeGlobals["tukiraPhoneAuth"];
    tukiraConfirmationResult?: BridgeGlobals["tukiraConfirmationResult"];
    tukiraDb?: unknown;
    tukiraAuth?: unknown;
  }
}
