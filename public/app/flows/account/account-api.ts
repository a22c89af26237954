import { type AccountApiLike, createAccountAPI } from "../../../api-client/account";
import type { AppContext } from "../../context";

/** The account's calls, made in this chunk so the first screen's bundle does not carry them. */
export function accountApi(ctx: Pick<AppContext, "api">): AccountApiLike | undefined {
  const api = ctx.api();
  return api?.apiCall ? createAccountAPI(api.apiCall, api.phoneKey) : undefined;
}
