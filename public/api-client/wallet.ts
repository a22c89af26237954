/*
 * Looks up the name behind a phone number, reads a driver's earnings and asks for payouts, all
 * through the given `apiCall`. Reply fields are checked one by one, and one that is missing or of
 * the wrong type is treated as absent and does not raise an error.
 */
import type { WithdrawalReply, WithdrawalRequest } from "../domain/wire";
import { ApiError } from "./errors";
import { isRecord, numberField, textField } from "./reply-fields";
import type { ApiCall, WalletApiLike } from "./types";

export function createWalletAPI(apiCall: ApiCall): WalletApiLike {
  return {
    async lookupRecipient(phone: string) {
      // One attempt: every look-up counts against the hourly limit, and an answer is final.
      try {
        const reply = await apiCall(`/api/users/lookup?phone=${encodeURIComponent(phone)}`, { attempts: 1 });
        return isRecord(reply) ? (textField(reply, "name") ?? null) : null;
      } catch (error) {
        // A 404 is the server's answer that nobody has this number, so it becomes null; other
        // failures are thrown on, so that they are not mistaken for that answer.
        if (error instanceof ApiError && error.status === 404) return null;
        throw error;
      }
    },

    async getEarnings() {
      const reply = await apiCall("/api/drivers/earnings");
      return isRecord(reply) ? numberField(reply, "tokensEarned") : undefined;
    },

    async requestWithdrawal({ txnId, tokens, deviceCreatedAt }: WithdrawalRequest): Promise<WithdrawalReply> {
      const body = JSON.stringify({ txnId, tokens, deviceCreatedAt });
      const reply = await apiCall("/api/withdrawals/request", { method: "POST", body });
      const fields = isRecord(reply) ? reply : {};
      const payout = numberField(fields, "payout");
      const newBalance = numberField(fields, "newBalance");
      // Absent figures are left out as keys, not set to undefined: a reply with only `payout` 2.48
      // gives `{ payout: 2.48 }`.
      return {
        ...(payout === undefined ? {} : { payout }),
        ...(newBalance === undefined ? {} : { newBalance }),
      };
    },
  };
}
