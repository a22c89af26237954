export type PaymentFlows = typeof import("./index");

let loaded: PaymentFlows | null = null;

/**
 * Runs `use` with the payment flows, fetched on first use so they stay out of the start-up
 * bundle. Once fetched, `use` runs at once: the ticket is on screen before the server is asked.
 * When they cannot be fetched (offline, not in the offline shell) `onUnavailable` tells the user.
 */
export function withPaymentFlows<T>(
  use: (flows: PaymentFlows) => T,
  onUnavailable?: () => void,
): Promise<Awaited<T> | undefined> {
  if (loaded) {
    try {
      return Promise.resolve(use(loaded));
    } catch (error) {
      return Promise.reject(error);
    }
  }
  return import("./index").then(
    (flows): Promise<Awaited<T>> => {
      loaded = flows;
      return Promise.resolve(use(flows));
    },
    (error: unknown) => {
      console.error("[Kaveno] The payment screens could not be loaded:", error);
      onUnavailable?.();
      return undefined;
    },
  );
}
