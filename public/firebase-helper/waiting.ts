/** The page globals the bridge reads; the phone-verification set-up publishes them. */
export interface FirebaseHost {
  tukiraDb?: unknown;
  tukiraFirebaseReady?: Promise<unknown>;
}

export const READY_WAIT_MS = 3000;
export const OPERATION_TIMEOUT_MS = 6000;
export const TIMEOUT_MESSAGE = "Firestore operation timed out";

/** The operation's result, or a failure with `message` once `ms` pass first. */
export function withTimeout<T>(
  operation: Promise<T>,
  ms: number = OPERATION_TIMEOUT_MS,
  message: string = TIMEOUT_MESSAGE,
): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(message)), ms);
  });
  return Promise.race([operation, timeout]).finally(() => clearTimeout(timer));
}

/**
 * Waits at most 3000 ms for the readiness signal, then gives the handle as it is now. Running out
 * of time is no failure: the caller goes on with whatever handle exists.
 */
export async function waitForHandle(host: FirebaseHost): Promise<unknown> {
  const ready = host.tukiraFirebaseReady;
  if (ready !== undefined) {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const enough = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, READY_WAIT_MS);
    });
    try {
      await Promise.race([ready, enough]);
    } catch (error) {
      console.warn("waitForFirebase timeout or notice:", error);
    } finally {
      clearTimeout(timer);
    }
  }
  return host.tukiraDb;
}
