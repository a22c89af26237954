/*
 * Sends fares, change and queued records to the server through the `apiCall` it is given, and
 * narrows the untyped replies to the shapes its callers expect. How a malformed reply is met
 * depends on the call: a history without a list becomes an empty list, while a sync reply without
 * one throws. A rejection from `apiCall` itself passes through to the caller in every case.
 */
import type { BalanceReply, ChangeUpload, FareUpload, SyncReply } from "../domain/wire";
import { defined, isRecord, numberField } from "./reply-fields";
import type { ApiCall, TransactionsApiLike } from "./types";

const post = (body: unknown) => ({ method: "POST", body: JSON.stringify(body) });

function balanceReply(raw: unknown): BalanceReply {
  const reply = isRecord(raw) ? raw : {};
  // The checked `newBalance` comes after the spread so that it replaces the raw one; the server's
  // other fields are passed on as they came.
  return defined({ ...reply, newBalance: numberField(reply, "newBalance") });
}

/** A sync reply the engine can act on; anything else fails the run like a failed upload. */
function syncReply(raw: unknown): SyncReply {
  const results = isRecord(raw) ? raw.results : undefined;
  // An empty list passes, but without a list nothing says which entries the server took, so no
  // result can be given.
  if (!Array.isArray(results)) throw new Error("Sync reply has no results list");
  // Entries without a string id are dropped, and `synced` must be exactly true: `{ id: "a",
  // synced: 1 }` comes out as not synced.
  return {
    results: results.flatMap((result: unknown) =>
      isRecord(result) && typeof result.id === "string"
        ? [{ id: result.id, synced: result.synced === true }]
        : [],
    ),
  };
}

export function createTransactionsAPI(apiCall: ApiCall): TransactionsApiLike {
  return {
    // Bodies are built field by field so that nothing else a caller holds goes to the server.
    async recordFare({ vehicleId, amount, hmacSignature, txnId, deviceCreatedAt, ticketProof }: FareUpload) {
      const body = {
        vehicleId,
        amount,
        hmacSignature,
        txnId,
        deviceCreatedAt,
        ...(ticketProof ? { ticketProof } : {}),
      };
      return balanceReply(await apiCall("/api/transactions/fare", post(body)));
    },

    async recordChange({ toUserId, toPhone, amount, txnId, deviceCreatedAt }: ChangeUpload) {
      const body = { toUserId, toPhone, amount, txnId, deviceCreatedAt };
      return balanceReply(await apiCall("/api/transactions/change", post(body)));
    },

    async syncQueue(entries: unknown[]) {
      return syncReply(await apiCall("/api/transactions/sync", post({ transactions: entries })));
    },

    async getHistory() {
      const reply = await apiCall("/api/transactions/history");
      return isRecord(reply) && Array.isArray(reply.transactions) ? reply.transactions : [];
    },
  };
}
