import { centsToTokens } from "../domain/money";
import {
  type MobileMoneyProvider,
  type ProviderAcceptance,
  type ProviderOrder,
  ProviderUnavailable,
} from "./provider";

export interface HttpProviderSettings {
  /** The provider's API address; orders go to {url}/collections and {url}/payouts. */
  url: string;
  apiKey: string;
  /** Each order's wait for the reply; the phone's own request waits 12 s. */
  timeoutMs?: number;
}

const DEFAULT_TIMEOUT_MS = 8000;

/**
 * The provider's HTTP API: a JSON order with the bearer key, answered with the provider's
 * reference. Any other answer is a ProviderUnavailable whose sentence names the status only.
 */
export class HttpProvider implements MobileMoneyProvider {
  constructor(
    private readonly settings: HttpProviderSettings,
    private readonly fetcher: typeof fetch = fetch,
  ) {}

  collect(order: ProviderOrder): Promise<ProviderAcceptance> {
    return this.send("collections", order);
  }

  pay(order: ProviderOrder): Promise<ProviderAcceptance> {
    return this.send("payouts", order);
  }

  private async send(path: string, order: ProviderOrder): Promise<ProviderAcceptance> {
    const body = {
      orderId: order.orderId,
      method: order.method,
      phone: order.phone,
      amount: centsToTokens(order.amountCents),
      currency: "USD",
    };
    let reply: Response;
    try {
      reply = await this.fetcher(`${this.settings.url.replace(/\/+$/, "")}/${path}`, {
        method: "POST",
        headers: { "Content-Type": "application/json", Authorization: `Bearer ${this.settings.apiKey}` },
        body: JSON.stringify(body),
        signal: AbortSignal.timeout(this.settings.timeoutMs ?? DEFAULT_TIMEOUT_MS),
      });
    } catch (error) {
      const timedOut = error instanceof Error && error.name === "TimeoutError";
      throw new ProviderUnavailable(
        timedOut ? "The provider did not answer in time." : "The provider could not be reached.",
      );
    }
    const parsed: unknown = await reply.json().catch(() => null);
    if (!reply.ok) throw new ProviderUnavailable(`The provider refused the order (HTTP ${reply.status}).`);
    const reference =
      typeof parsed === "object" && parsed !== null && "reference" in parsed ? parsed.reference : null;
    if (typeof reference !== "string" || !/^[\x21-\x7e]{3,64}$/.test(reference))
      throw new ProviderUnavailable("The provider's reply carried no reference.");
    return { reference };
  }
}
