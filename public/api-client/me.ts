/*
 * Reads the signed-in account's history and request decisions through the shared request routine.
 * Replies arrive as unknown values and are picked apart field by field, so a reply that is not a
 * record is read as an empty one.
 */
import { type AccountLine, readAccountLines, type TopupLine, type WithdrawalLine } from "./account-entries";
import type { ApiCall } from "./call-types";
import { isRecord, numberField, textField } from "./reply-fields";

export interface AccountHistoryPage {
  lines: AccountLine[];
  /** For the next, older page; null after the oldest. */
  next: string | null;
}

export interface AccountRequests {
  topups: TopupLine[];
  withdrawals: WithdrawalLine[];
  /** The balance after those decisions, when the reply had one. */
  tokenBalance?: number;
}

/** The signed-in account's own records on the server, whichever phone made them. */
export interface MeApiLike {
  history(cursor: string | null, limit?: number): Promise<AccountHistoryPage>;
  requests(): Promise<AccountRequests>;
}

export function createMeAPI(apiCall: ApiCall): MeApiLike {
  return {
    async history(cursor, limit = 50) {
      // A null or empty cursor asks for the first page. The cursor is escaped: "a b" with limit 20
      // gives `?limit=20&cursor=a%20b`.
      const query = `?limit=${limit}${cursor ? `&cursor=${encodeURIComponent(cursor)}` : ""}`;
      const reply = await apiCall(`/api/me/history${query}`);
      const fields = isRecord(reply) ? reply : {};
      return { lines: readAccountLines(fields, "entries"), next: textField(fields, "nextCursor") ?? null };
    },

    async requests() {
      const reply = await apiCall("/api/me/requests");
      const fields = isRecord(reply) ? reply : {};
      const tokenBalance = numberField(fields, "tokenBalance");
      // The filters drop lines of the other type and narrow the list's type. A balance of 0 is
      // kept; only an undefined one leaves the key out.
      return {
        topups: readAccountLines(fields, "topups").filter((line): line is TopupLine => line.type === "topup"),
        withdrawals: readAccountLines(fields, "withdrawals").filter(
          (line): line is WithdrawalLine => line.type === "withdrawal",
        ),
        ...(tokenBalance === undefined ? {} : { tokenBalance }),
      };
    },
  };
}
