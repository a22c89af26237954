type PaymentFlows = typeof import("./index");

let loaded: PaymentFlows | null = null;

/**
 * Runs `use` with the payment flows, fetched on first use so they stay out of the start-up
 * bundle. Once fetched, `use` runs at once: the ticket is on screen before the server is asked.
 */
export function withPaymentFlows<T>(use: (flows: PaymentFlows) => T): Promise<Awaited<T>> {
  if (loaded) {
    try {
      return Promise.resolve(use(loaded));
    } catch (error) {
      return Promise.reject(error);
    }
  }
  return import("./index").then((flows): Promise<Awaited<T>> => {
    loaded = flows;
    return Promise.resolve(use(flows));
  });
}
