/** What the server says of a request's life at the mobile-money provider; all null for a manual one. */
export interface ProviderPart {
  provider_state: string | null;
  provider_ref: string | null;
  provider_note: string | null;
}

const STATE_LABELS: Record<string, string> = {
  requested: "Not asked yet",
  collecting: "Collecting from the payer",
  confirmed: "Confirmed",
  sending: "Sending",
  sent: "Sent, waiting for its answer",
  paid: "Paid",
  failed: "Failed",
  mismatch: "Needs a look",
  unreachable: "Could not be reached",
};

/** The provider's facts of a request: its state and reference; none for a manual request. */
export function providerFacts(item: ProviderPart): [string, string][] {
  const state = item.provider_state;
  if (!state) return [];
  return [
    ["Provider", STATE_LABELS[state] ?? state],
    ["Provider ref", item.provider_ref ?? "none yet"],
  ];
}

/** Why an operator looks at a top-up the provider handles, if there is a reason to. */
export function topupProviderWarning(item: ProviderPart): string | null {
  if (item.provider_note) return `Provider: ${item.provider_note}`;
  if (item.provider_state === "requested" || item.provider_state === "collecting")
    return "The provider has not confirmed this payment yet; approving now credits it without that.";
  return null;
}

/** A payout the provider may still pay: only its answer decides it. */
export function withProvider(item: ProviderPart): boolean {
  return item.provider_state === "sending" || item.provider_state === "sent";
}

/** Whether the console offers to send the payout through the provider. */
export function canSend(item: ProviderPart, sendsPayouts: boolean): boolean {
  return sendsPayouts && (!item.provider_state || item.provider_state === "unreachable");
}
