import type { KavenoApiFacade } from "../../../../api-client/types";

/**
 * The account the stored session can send for: its user, or the signed-in user when a session
 * from before user ids has a token only (the server then goes by the token). Null without a token.
 */
export function sessionAccount(api: KavenoApiFacade | undefined, signedIn: string | null): string | null {
  const session = api?.getSession?.();
  if (!session?.sessionToken) return null;
  return session.userId || signedIn;
}
