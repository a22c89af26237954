/** The mobile-money methods a provider can collect from; cash and "other" stay with operators. */
export const PROVIDER_METHODS = ["ecocash", "innbucks", "onemoney"] as const;
export type ProviderMethod = (typeof PROVIDER_METHODS)[number];

/** Payouts go to the driver's EcoCash wallet, as the app tells the driver. */
export const PAYOUT_METHOD: ProviderMethod = "ecocash";

/** An order to the provider: our request's id comes back in its callback. */
export interface ProviderOrder {
  orderId: string;
  method: ProviderMethod;
  /** The wallet's phone number, E.164. */
  phone: string;
  amountCents: number;
}

/** The provider took the order; its reference names the transfer from now on. */
export interface ProviderAcceptance {
  reference: string;
}

/** The server's port to a mobile-money provider; `http-provider.ts` is the one real adapter. */
export interface MobileMoneyProvider {
  /** Asks the wallet's owner to approve a payment to us (a prompt on their phone). */
  collect(order: ProviderOrder): Promise<ProviderAcceptance>;
  /** Sends money to the wallet. */
  pay(order: ProviderOrder): Promise<ProviderAcceptance>;
}

/** The provider could not take an order; the sentence is for operators and never holds a secret. */
export class ProviderUnavailable extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ProviderUnavailable";
  }
}

export function isProviderMethod(method: string): method is ProviderMethod {
  return (PROVIDER_METHODS as readonly string[]).includes(method);
}
