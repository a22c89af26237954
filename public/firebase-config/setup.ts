import { createPhoneAuthBridge } from "./bridge";
import type { BridgeGlobals, PhoneAuthBridge, PhoneAuthService, ServiceLoader } from "./types";

export const INIT_FAILED =
  "Firebase Initialization Failed: check the cloud project settings (VITE_CLOUD_* variables) of this build.";

/**
 * Connects to the verification service once per page and publishes the bridge, the handles and
 * the readiness signal. The signal is published at once and always completes normally, so
 * start-up can wait on it while the provider loads.
 */
export function setupPhoneVerification(
  target: BridgeGlobals,
  doc: Document,
  load: ServiceLoader,
  onBridge: (bridge: PhoneAuthBridge) => void = () => {},
): Promise<void> {
  let complete: () => void = () => {};
  const ready = new Promise<void>((resolve) => {
    complete = resolve;
  });
  target.tukiraFirebaseReady = ready;
  void connect(target, doc, load, onBridge).then(
    ({ signedIn }) => signedIn.then(complete),
    (error: unknown) => {
      console.error(INIT_FAILED, error);
      complete();
    },
  );
  return ready;
}

/** Steps up to the published handles; gives back the sign-in (wrapped, so it is not awaited here). */
async function connect(
  target: BridgeGlobals,
  doc: Document,
  load: ServiceLoader,
  onBridge: (bridge: PhoneAuthBridge) => void,
): Promise<{ signedIn: Promise<void> }> {
  const service = await load();
  const bridge = createPhoneAuthBridge(service, {
    document: doc,
    onConfirmation: (handle) => {
      target.tukiraConfirmationResult = handle;
    },
  });
  target.tukiraPhoneAuth = bridge;
  onBridge(bridge);
  const signedIn = service.signInAnonymously().then(
    () => {
      console.log("Firebase anonymous sign-in successful ✅");
      publishHandles(target, service);
    },
    (error: unknown) =>
      console.warn("Firebase anonymous sign-in unavailable (running in offline mode):", error),
  );
  service.enablePersistence().catch((error: unknown) => logPersistenceRefusal(error));
  publishHandles(target, service);
  console.log("Firebase & Phone Auth Initialized Successfully ✅");
  return { signedIn };
}

function publishHandles(target: BridgeGlobals, service: PhoneAuthService): void {
  target.tukiraDb = service.db;
  target.tukiraAuth = service.auth;
}

function logPersistenceRefusal(error: unknown): void {
  const code = typeof error === "object" && error !== null && "code" in error ? error.code : undefined;
  if (code === "failed-precondition") {
    console.log("Multiple tabs open, persistence can only be enabled in one tab at a time.");
  } else if (code === "unimplemented") {
    console.log("The current browser does not support all of the features required to enable persistence");
  }
}
