/*
 * Starts the app once the document is parsed and an optional readiness promise has settled or run
 * out of time. A failed or late readiness promise costs a console warning, while an error during
 * creation or init replaces the page body with its message and gives the caller null. The running
 * instance and its class are also put on window, each under two names.
 */
import { KavenoApp } from "./kaveno-app";

/** How long boot waits for the phone-verification sign-in before starting offline. */
export const READINESS_WAIT_MS = 3000;

class ReadinessTimeout extends Error {
  constructor() {
    super(`no answer within ${READINESS_WAIT_MS} ms`);
  }
}

async function waitForReadiness(signal: Promise<unknown> | undefined): Promise<void> {
  if (!signal) return;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    // Rejecting is what ends the race below: a signal that never settles would otherwise hold the
    // boot for good.
    timer = setTimeout(() => reject(new ReadinessTimeout()), READINESS_WAIT_MS);
  });
  try {
    await Promise.race([signal, limit]);
  } catch (error) {
    console.warn("Firebase connection unavailable at boot, continuing in offline mode:", error);
  } finally {
    clearTimeout(timer);
  }
}

function showStartFailure(error: unknown): void {
  console.error("Critical Start Error:", error);
  const message = error instanceof Error ? error.message : String(error);
  const text = document.createElement("pre");
  text.className = "start-failure";
  text.textContent = `App Failed: ${message}\n\nCheck console for details.`;
  document.body.replaceChildren(text);
}

function documentReady(): Promise<void> {
  // Past "loading" the event may already have fired, and waiting for it then would never end.
  if (document.readyState !== "loading") return Promise.resolve();
  return new Promise((resolve) =>
    document.addEventListener("DOMContentLoaded", () => resolve(), { once: true }),
  );
}

/** Boot routine: once per page, after the document is read and the readiness signal settles. */
export async function initApp(
  create: () => KavenoApp,
  readiness?: Promise<unknown>,
): Promise<KavenoApp | null> {
  await documentReady();
  await waitForReadiness(readiness);
  try {
    const app = create();
    // Set before init, so both names stay on window even when init throws and null is returned.
    window.kavenoApp = app;
    window.tukiraApp = app;
    app.init();
    console.log("Kaveno App Started 🚀");
    return app;
  } catch (error) {
    showStartFailure(error);
    return null;
  }
}

export function publishAppClass(): void {
  window.KavenoApp = KavenoApp;
  window.TukiraApp = KavenoApp;
}
