import type { KavenoApiFacade } from "../api-client/types";
import type { AppState, IsoTime, TransactionRecord, UserRecord } from "../domain/records";
import type { AppSettings } from "../lib/settings";
import type { SendOutcome } from "./flows/server-link/outbox/send";
import type { AppPorts } from "./ports";
import type { AppRoute } from "./routes";
import type { RecordStore } from "./state/store";
import type { LazyTickets } from "./tickets/lazy-tickets";
import type { ScreenOptions } from "./ui/back-stack";

/** The server link's one owner: the outbox, the polls and the sync engine. */
export interface ServerLink {
  /**
   * Sends one record through the outbox now (a flow's direct upload, the same path as the pending
   * upload's); the outcome says whether the server took it, refused it, or it waits.
   */
  send(record: TransactionRecord): Promise<SendOutcome>;
  /** When a record was last tried, for the dashboard's waiting line; null before any. */
  readonly lastTryAt: number | null;
  /** True from the server's 401 until the next sign-in: nothing is sent or polled meanwhile. */
  readonly sessionEnded: boolean;
  /** Sends the signed-in user's pending records; never rejects. */
  syncPending(): Promise<void>;
  /** Takes the server's balance for the signed-in user; never rejects. */
  refreshBalance(): Promise<void>;
  /** Call before sending a request whose reply carries the payer's balance. */
  beginReading(): number;
  /**
   * The server took record `txnId`: it is marked synced, and the reply's `newBalance` is shown
   * (less what is still pending) unless another record was confirmed since `reading` began.
   */
  confirm(reading: number, txnId: string, reply: unknown): void;
  /** False once a record was confirmed after `reading` began: a figure read then may predate it. */
  isCurrentReading(reading: number): boolean;
  /** At sign-in: the balance poll and the sync engine start (each at most once). */
  start(): void;
  /** At log-out: every timer and listener of the link stops. */
  stop(): void;
  /** True while a pending upload runs; a prompt meanwhile is dropped. */
  readonly syncing: boolean;
  /** True from `start` to `stop`. */
  readonly running: boolean;
  /** True while this record is on its way to the server. */
  isInFlight(txnId: string): boolean;
}

/**
 * What a flow may use. Flows take `AppContext & Screens` or a `Pick` of it, never the app
 * object, so a test can hand a flow exactly what it needs.
 */
export interface AppContext {
  /** The stored document as it is now; it is replaced on load, so read it at each use. */
  readonly state: AppState;
  readonly store: RecordStore;
  readonly root: HTMLElement;
  readonly settings: AppSettings;
  readonly ports: AppPorts;
  readonly link: ServerLink;
  /** The offline ticket: what this phone may pay offline, its tickets' proofs, the conductor's check. */
  readonly tickets: LazyTickets;
  api(): KavenoApiFacade | undefined;
  isOnline(): boolean;
  currentUserRecord(): UserRecord | undefined;
  /** Writes the document; a refusal is told to the user once. The promise says whether it was kept. */
  saveState(): Promise<boolean>;
  /**
   * Draws a screen. A chain step passes its route, which becomes a history entry the phone's
   * Back returns to; without one the screen is home (welcome or dashboard), the first entry.
   */
  drawScreen(screen: HTMLElement, route?: AppRoute, options?: ScreenOptions<AppRoute>): void;
  /** The phone's Back, for the app's own back controls. */
  goBack(): void;
  showToast(message: string, displayMs?: number): void;
  showSuccessScreen(title: string, message: string, callback?: () => void): void;
  hashPin(pin: string): string;
  generateId(prefix: string): string;
  generateQRId(): string;
  nowMs(): number;
  nowIso(): IsoTime;
}
