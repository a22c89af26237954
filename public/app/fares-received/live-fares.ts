import type { FareStreamHandlers, StreamStart } from "../../api-client/fare-stream";
import { isAfter, type ReceivedFare } from "../../api-client/received-fares";
import type { FareAlerts } from "../../lib/platform/fare-alerts/types";
import type { KeyValueStorage } from "../../lib/platform/storage/types";
import { announceFare } from "./announce";
import {
  loadRememberedFares,
  REMEMBERED_FARES,
  type RememberedFares,
  saveRememberedFares,
} from "./fares-memory";
import { rememberFares } from "./merge";
import { isSpeakingOn } from "./speaking-setting";

/** A fare caught up after a drop is still announced when it is this fresh. */
const RECENT_MS = 2 * 60_000;

/** The stream as the live fares use it (`FareStream`). */
export interface FareFollower {
  start(lastEventId?: string): void;
  stop(): void;
  reconnectNow(): void;
}

/** How the server's earnings reach the driver's record: the app's own rules (unsent withdrawals, reading marks). */
export interface EarningsSink {
  /** A mark taken before a figure is read; a figure read before a later confirmation is dropped. */
  beginReading(): number;
  /** Sets the shown earnings from the server's figure read under `reading`. */
  apply(serverEarnings: number, reading: number): void;
  /** A new fare: the shown earnings rise by it at once. */
  add(amount: number): void;
}

export interface LiveFaresView extends RememberedFares {
  /** The stream is connected: the list is current. */
  live: boolean;
}

export interface LiveFaresDeps {
  userId: string;
  storage: KeyValueStorage;
  /** The phone's sound, vibration and voice, loaded with the first fare. */
  alerts: () => Promise<FareAlerts>;
  /** The newest page of the server's fares; rejects offline. */
  firstPage(): Promise<ReceivedFare[]>;
  follow(handlers: FareStreamHandlers): FareFollower;
  earnings: EarningsSink;
  language(): string;
  now(): number;
  onChange(view: LiveFaresView): void;
}

/**
 * One signed-in driver's fares from the server: what the phone last saw at once, the newest page
 * when online, then each new fare as it comes, which is kept, announced and added to the
 * earnings. Runs from sign-in to log-out, whichever screen shows.
 */
export class LiveFares {
  private remembered: RememberedFares;
  private live = false;
  private follower: FareFollower | null = null;
  private start: StreamStart | null = null;
  private startReading = 0;
  private pageShown = false;

  constructor(private readonly deps: LiveFaresDeps) {
    this.remembered = loadRememberedFares(deps.storage, deps.userId);
  }

  get view(): LiveFaresView {
    return { ...this.remembered, live: this.live };
  }

  async begin(): Promise<void> {
    this.changed();
    await this.loadFirstPage();
    this.follower = this.deps.follow({
      onStart: (start) => this.started(start),
      onFare: (fare) => void this.arrived(fare),
      onState: (state) => {
        const live = state === "live";
        if (live !== this.live) {
          this.live = live;
          this.changed();
        }
      },
    });
    this.startReading = this.deps.earnings.beginReading();
    this.follower.start(this.remembered.fares[0]?.id ?? "");
  }

  /** The phone came back online: follow again at once. */
  online(): void {
    this.startReading = this.deps.earnings.beginReading();
    this.follower?.reconnectNow();
  }

  end(): void {
    this.follower?.stop();
    this.follower = null;
    this.live = false;
  }

  private async loadFirstPage(): Promise<void> {
    try {
      this.keep(await this.deps.firstPage());
      this.pageShown = true;
    } catch {
      // Offline or refused: what the phone saw last stays, with its time.
    }
  }

  private started(start: StreamStart): void {
    // The server is reachable now: the page the start could not fetch comes too.
    if (!this.pageShown) void this.loadFirstPage();
    this.start = start;
    this.deps.earnings.apply(start.earnings, this.startReading);
    this.remembered = { ...this.remembered, updatedAt: this.deps.now() };
    this.save();
    this.changed();
  }

  private async arrived(fare: ReceivedFare): Promise<void> {
    this.keep([fare]);
    // The stream's starting figure holds the fares up to its newest; later ones add to it.
    const afterStart = !this.start || isAfter(fare.id, this.start.latest);
    if (afterStart) this.deps.earnings.add(fare.amount);
    // Fares caught up after a long gap are listed, not read out one after another.
    const recent = this.deps.now() - Date.parse(fare.time) < RECENT_MS;
    if (!afterStart && !recent) return;
    await announceFare(await this.deps.alerts(), fare, {
      speaking: isSpeakingOn(this.deps.storage),
      language: this.deps.language(),
    });
  }

  private keep(fares: readonly ReceivedFare[]): void {
    this.remembered = {
      fares: rememberFares(this.remembered.fares, fares, REMEMBERED_FARES),
      updatedAt: this.deps.now(),
    };
    this.save();
    this.changed();
  }

  private save(): void {
    saveRememberedFares(this.deps.storage, this.deps.userId, this.remembered);
  }

  private changed(): void {
    this.deps.onChange(this.view);
  }
}
