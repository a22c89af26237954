/*
 * Builds the Outbox for the app by answering each thing it needs from the link context, the link's
 * readings and the browser's clock and timers. State and client are looked up at each call, so a
 * later sign-in is seen.
 */
import type { TransactionRecord } from "../../../../domain/records";
import type { ServerLink } from "../../../context";
import type { LinkContext } from "../link-context";
import { giveBackRefused, refusalToast } from "../refusal";
import { Outbox } from "./send";
import { sessionAccount } from "./session-account";
import type { SessionEnd } from "./session-end";

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The app's outbox: its requests go through the client's one request routine, one attempt each. */
export function appOutbox(
  ctx: LinkContext,
  link: Pick<ServerLink, "beginReading" | "confirm">,
  session: SessionEnd,
  onSessionEnded: (userId: string) => void,
): Outbox {
  return new Outbox({
    post: (request) => {
      const apiCall = ctx.api()?.apiCall;
      if (!apiCall) return Promise.reject(new TypeError("The API client is not available"));
      // One attempt per call, because the outbox waits and tries again itself; retries in both
      // places would multiply.
      return apiCall(request.path, { method: "POST", body: JSON.stringify(request.body), attempts: 1 });
    },
    store: ctx.store,
    readings: link,
    session,
    // Without a client the app counts as offline, so records stay waiting.
    isOnline: () => ctx.isOnline() && ctx.api()?.apiCall !== undefined,
    sessionUser: () => sessionAccount(ctx.api(), ctx.state.currentUser),
    save: () => ctx.saveState(),
    tellRefused: (record: TransactionRecord, reason: string) => ctx.showToast(refusalToast(record, reason)),
    giveBack: (record: TransactionRecord) => giveBackRefused(ctx.state, record),
    tellSessionEnded: onSessionEnded,
    sleep,
    random: Math.random,
    now: () => Date.now(),
  });
}
