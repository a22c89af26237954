/*
 * Reads a user's token balance from one endpoint, either as a bare number or together with the
 * held part and the offline allowance.
 */
import { isRecord, numberField } from "./reply-fields";
import type { ApiCall, UserApiLike } from "./types";

export function createUserAPI(apiCall: ApiCall): UserApiLike {
  return {
    async getBalance(userId: string) {
      // Encoded so that an id can never point the request at another path.
      const reply = await apiCall(`/api/users/${encodeURIComponent(userId)}/balance`);
      return isRecord(reply) ? numberField(reply, "tokenBalance") : undefined;
    },
    async getWallet(userId: string) {
      const reply = await apiCall(`/api/users/${encodeURIComponent(userId)}/balance`);
      const balance = isRecord(reply) ? numberField(reply, "tokenBalance") : undefined;
      // Without a usable balance the whole wallet is undefined, so a caller that gets an object
      // can rely on `balance`; `held` and `allowance` may each still be undefined.
      if (!isRecord(reply) || balance === undefined) return undefined;
      return {
        balance,
        held: numberField(reply, "heldBalance"),
        allowance: numberField(reply, "offlineAllowance"),
      };
    },
  };
}
