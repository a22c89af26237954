/*
 * Compares the phone's pending requests with the server's reply and turns each fresh decision into
 * an entry to store and a toast to show. It changes no record itself: the caller applies the
 * entries, and once a record stops being pending, later replies no longer match it. Both kinds of
 * request pass through the same checks.
 */
import type { AccountRequests } from "../../../../api-client/me";
import type { RequestDecision, TransactionRecord } from "../../../../domain/records";
import { formatTwoDecimals, plainNumber } from "../../../../lib/money";
import { tokensText } from "../../../../lib/words/format";
import { t } from "./words";

/** A decision of the operator's that the phone has not taken in yet, and what the user is told. */
export interface NewDecision {
  id: string;
  decision: RequestDecision;
  toast: string;
}

/**
 * Amounts come from the phone's own record, except for credited tokens, which the decision
 * carries.
 */
export function decisionToast(record: TransactionRecord, decision: RequestDecision): string {
  switch (decision.status) {
    case "credited":
      return t("topUpCreditedTokens", { tokens: tokensText(decision.creditedTokens) });
    case "paid": {
      // Each part brings its own leading space, so an empty one leaves no gap: 2.97 with no
      // reference ends right after the payee.
      const payout =
        record.type === "withdrawal" ? t("of", { payout: formatTwoDecimals(record.payout) }) : "";
      const reference = decision.payoutReference
        ? t("ref", { payoutReference: decision.payoutReference })
        : "";
      return t("withdrawalPaidToEcocash", { payout, reference });
    }
    case "rejected":
      // The type tests narrow the union; `take` has already matched both types, so the zeros are
      // not reached from there.
      return decision.type === "topup"
        ? t("topUpRequestOf", { amount: formatTwoDecimals(record.type === "topup" ? record.amount : 0) })
        : t("withdrawalRejectedTokensAre", {
            count: plainNumber(record.type === "withdrawal" ? record.tokens : 0),
          });
  }
}

/**
 * The decisions the server reports on this phone's requests that still show as pending here, in
 * the reply's order. A request the server does not list (older, or made elsewhere) is left alone.
 */
export function newDecisions(records: readonly TransactionRecord[], reply: AccountRequests): NewDecision[] {
  // Keyed by id so that each reply line finds its record directly; decided records are left out
  // here.
  const waiting = new Map(
    records
      .filter(
        (record) => (record.type === "topup" || record.type === "withdrawal") && record.status === "pending",
      )
      .map((record) => [record.id, record]),
  );
  const found: NewDecision[] = [];
  const take = (id: string | null, decision: RequestDecision) => {
    const record = id ? waiting.get(id) : undefined;
    // The type must match as well as the id, and only an explicit `synced: true` counts as sent.
    if (!record || record.type !== decision.type || !("synced" in record) || record.synced !== true) return;
    found.push({ id: record.id, decision, toast: decisionToast(record, decision) });
  };
  for (const line of reply.topups) {
    // A line without a decision time falls back to the request's own time. A pending line matches
    // neither branch and adds nothing.
    const decidedAt = line.decidedAt ?? line.time;
    if (line.status === "credited")
      take(line.txnId, { type: "topup", status: "credited", creditedTokens: line.tokens, decidedAt });
    else if (line.status === "rejected") take(line.txnId, { type: "topup", status: "rejected", decidedAt });
  }
  for (const line of reply.withdrawals) {
    const decidedAt = line.decidedAt ?? line.time;
    if (line.status === "paid")
      take(line.txnId, { type: "withdrawal", status: "paid", payoutReference: line.reference, decidedAt });
    else if (line.status === "rejected")
      take(line.txnId, { type: "withdrawal", status: "rejected", decidedAt });
  }
  return found;
}
