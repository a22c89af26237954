/*
 * Posts a top-up request as JSON with four named fields and hands back whatever the server
 * replied, unchecked.
 */
import type { TopupRequest } from "../domain/wire";
import type { ApiCall, TopupApiLike } from "./types";

export function createTopupAPI(apiCall: ApiCall): TopupApiLike {
  return {
    requestTopup({ amount, paymentRef, paymentMethod, txnId }: TopupRequest) {
      const body = JSON.stringify({ amount, paymentRef, paymentMethod, txnId });
      return apiCall("/api/topup/request", { method: "POST", body });
    },
  };
}
