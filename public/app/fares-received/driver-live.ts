/*
 * Connects the signed-in driver's dashboard to the server's fares. It builds one follower per app
 * context, feeds it the first page and the event stream, and lets it change the earnings in the
 * stored driver record. The follower is kept in the shared running map and reached by the
 * dashboard through hooks, which also stop it at log-out.
 */
import { FareStream } from "../../api-client/fare-stream";
import { createDriverFaresAPI } from "../../api-client/received-fares";
import { replaceChildren } from "../../lib/dom";
import { roundTokens } from "../../lib/money";
import { currentLanguage } from "../../lib/words/language";
import type { AppContext } from "../context";
import { unsentWithdrawals } from "../flows/withdrawal/withdraw-rules";
import type { Screens } from "../navigation";
import { ownDriverRecord } from "../state/drivers";
import { fareRowsOrEmpty, faresStatusText, receivedFareRows, speakingSwitch } from "./fares-section";
import { FARES_SWITCH_ID, setLiveFaresHooks, stopLiveFares } from "./hooks";
import { type EarningsSink, LiveFares } from "./live-fares";
import { running } from "./running";

export type DriverLiveContext = AppContext & Pick<Screens, "updateDriverUI">;

/** The server's earnings and each new fare reach the driver's record, as the earnings refresh writes it. */
function earningsOf(ctx: DriverLiveContext, userId: string): EarningsSink {
  const update = async (change: (earned: number) => number) => {
    // Looked up at each change, since the state may have been replaced meanwhile. A change
    // arriving after another account signed in is dropped.
    const driver = ownDriverRecord(ctx.state, userId);
    if (!driver || ctx.state.currentUser !== userId) return;
    // A missing or unreadable figure counts as 0, and the result never goes below 0: server
    // earnings of 3 with 5 in unsent withdrawals give 0.
    driver.tokensEarned = Math.max(0, roundTokens(change(Number(driver.tokensEarned) || 0)));
    await ctx.saveState();
    ctx.updateDriverUI();
  };
  return {
    beginReading: () => ctx.link.beginReading(),
    apply(serverEarnings, reading) {
      // Read before a payout request's confirmation came back, it may still hold those tokens.
      if (!ctx.link.isCurrentReading(reading)) return;
      // The server doesn't know of the unsent withdrawals yet, so they come off its figure: 10
      // with 4 unsent shows 6.
      void update(() => serverEarnings - unsentWithdrawals(ctx.store.transactions(), userId));
    },
    add(amount) {
      void update((earned) => earned + amount);
    },
  };
}

/**
 * Starts following the signed-in driver's fares unless it runs already (a dashboard drawn
 * again); another account's follower stops first. Runs until log-out.
 */
export function followDriverFares(ctx: DriverLiveContext): LiveFares | null {
  const user = ctx.currentUserRecord();
  if (!user || !ownDriverRecord(ctx.state, user.id)) return null;
  const slot = ctx.root.querySelector(`#${FARES_SWITCH_ID}`);
  // Done before the check for a running follower, because a redrawn dashboard has a new, empty
  // slot even when the follower stays.
  if (slot) replaceChildren(slot, speakingSwitch(ctx.ports.storage));
  const current = running.get(ctx);
  if (current?.userId === user.id) return current.live;
  stopLiveFares(ctx);
  const api = ctx.api();
  const fares = api?.fares ?? (api?.apiCall ? createDriverFaresAPI(api.apiCall) : undefined);
  const live = new LiveFares({
    userId: user.id,
    storage: ctx.ports.storage,
    alerts: ctx.ports.fareAlerts,
    firstPage: async () => {
      // Rejects instead of giving an empty list, so "not reached" can't be taken for "no fares".
      if (!fares || !ctx.isOnline()) throw new Error("offline");
      return (await fares.page({ limit: 20 })).fares;
    },
    follow: (handlers) => new FareStream(ctx.ports.fareStream, handlers),
    earnings: earningsOf(ctx, user.id),
    language: currentLanguage,
    now: () => ctx.nowMs(),
    onChange: () => ctx.updateDriverUI(),
  });
  const stopOnline = ctx.ports.network.onOnline(() => live.online());
  // The map entry and the hooks are in place before begin, so a redraw it sets off already finds
  // them.
  running.set(ctx, { userId: user.id, live, stopOnline });
  setLiveFaresHooks(ctx, {
    rows: () => fareRowsOrEmpty(receivedFareRows(ctx)),
    status: () => faresStatusText(ctx),
    stop: () => stopDriverFares(ctx),
  });
  void live.begin();
  return live;
}

/** At log-out (through the hooks): the stream closes. */
function stopDriverFares(ctx: AppContext): void {
  const current = running.get(ctx);
  if (!current) return;
  // Removed first, so a second stop finds nothing and returns, and the follower is no longer
  // listed while it ends.
  running.delete(ctx);
  current.stopOnline();
  current.live.end();
}
