import {
  BLOCKED_PINS,
  formatPhone,
  hashPin,
  type ValidationResult,
  validatePhone,
  validatePin,
  validateZimDriverLicense,
  validateZimNationalId,
} from "@kaveno/rules";
import type { KavenoApiFacade } from "../api-client/types";
import type { AppState, IsoTime, UserRecord } from "../domain/records";
import { formatZAR, formatZIG, RATES } from "../lib/money";
import type { AppSettings } from "../lib/settings";
import { FARE_PRESETS, MIN_FARE, PURCHASE_FEE, REDEEM_FEE, SESSION_TIMEOUT_MS } from "./constants";
import type { AppContext, ServerLink } from "./context";
import type { LoginSubject } from "./flows/login/types";
import { OutboxServerLink } from "./flows/server-link/outbox-link";
import type { AppPorts } from "./ports";
import { readRoute } from "./route-shape";
import { type AppRoute, HOME } from "./routes";
import { getDefaultState } from "./state/default-state";
import { generateId, generateQRId } from "./state/ids";
import { JournalStore } from "./state/journal-store";
import { askPersistenceOnce } from "./state/persistence";
import { NoticedSave } from "./state/save-notice";
import { LazyTickets } from "./tickets/lazy-tickets";
import { nowIso, nowMs } from "./time";
import { attachBackStack, BackStack, type ScreenOptions } from "./ui/back-stack";
import { drawScreen } from "./ui/layers";
import { showSuccessScreen } from "./ui/success-overlay";
import { showToast } from "./ui/toast";

/**
 * What the application object is before any screen: its constants, the stored document, the
 * server link, the Back stack, the identity rules and the feedback every flow uses. `KavenoApp`
 * adds the screens and flows.
 */
export abstract class AppCore implements AppContext {
  readonly PURCHASE_FEE = PURCHASE_FEE;
  readonly REDEEM_FEE = REDEEM_FEE;
  readonly MIN_FARE = MIN_FARE;
  readonly RATES = RATES;
  readonly FARE_PRESETS = FARE_PRESETS;
  readonly BLOCKED_PINS = BLOCKED_PINS;
  readonly SESSION_TIMEOUT = SESSION_TIMEOUT_MS;

  readonly root: HTMLElement;
  readonly ports: AppPorts;
  readonly store: JournalStore;
  readonly link: ServerLink;
  readonly tickets: LazyTickets;
  private readonly saver: NoticedSave;
  protected readonly backStack: BackStack<AppRoute>;

  constructor(ports: AppPorts) {
    this.ports = ports;
    this.root = ports.root;
    this.store = new JournalStore(ports.storage, ports.journal, () => this.getDefaultState(), {
      onWrite: (part, ok) => this.saver.report(part, ok),
      onFirstRecord: () => void askPersistenceOnce(ports.storage, ports.deviceStorage),
    });
    this.saver = new NoticedSave(this.store, (message) => this.showToast(message));
    this.tickets = new LazyTickets(() =>
      Promise.all([import("./tickets/offline-tickets"), import("./tickets/keys-cache")]).then(
        ([tickets, keys]) =>
          new tickets.OfflineTickets({
            vault: ports.ticketVault,
            keys: new keys.KeysCache(ports.storage),
            api: () => ports.api()?.tickets,
            nowMs: () => this.nowMs(),
          }),
      ),
    );
    this.link = new OutboxServerLink(this, ports.createSyncEngine(), ports.network);
    this.backStack = new BackStack<AppRoute>(
      ports.history,
      HOME,
      (route) => this.restoreScreen(route),
      readRoute,
    );
    attachBackStack(this.root, this.backStack);
  }

  /** Redraws a screen from its history entry: the phone's Back, or a reload. */
  abstract restoreScreen(route: AppRoute): void;
  /** The commuter's figures, wherever they are showing; the server link calls it after a refresh. */
  abstract updateCommuterUI(): void;
  abstract updateDriverUI(): void;
  /** The login PIN screen; the server link opens it when the server ended the session. */
  abstract renderPinLogin(user: LoginSubject): void;

  /** The stored document as it is now (it is replaced on load). */
  get state(): AppState {
    return this.store.state;
  }

  get settings(): AppSettings {
    return this.ports.settings;
  }

  api(): KavenoApiFacade | undefined {
    return this.ports.api();
  }

  isOnline(): boolean {
    return this.ports.network.isOnline();
  }

  /** The signed-in user's record, when there is one on this device. */
  currentUserRecord(): UserRecord | undefined {
    const id = this.state.currentUser;
    return id ? this.state.users[id] : undefined;
  }

  nowMs(): number {
    return nowMs();
  }

  nowIso(): IsoTime {
    return nowIso();
  }

  // ── State ───────────────────────────────────────────────────────────────

  getDefaultState(): AppState {
    return getDefaultState(this.settings.driverRegistrationCodes);
  }

  loadState(): void {
    this.store.load();
    // Development builds only, so production phones never fetch this code.
    if (this.settings.debug) {
      import("./state/debug-seed").then(
        (seed) => {
          seed.ensureDemoVehicles(this.state);
          seed.ensureTestAccounts(
            this.state,
            this.settings.debugAccount,
            this.settings.pinHashSalt,
            nowIso(),
          );
          void this.saveState();
        },
        (error: unknown) => console.warn("[Kaveno] Debug seeding not loaded:", error),
      );
    }
  }

  /** Writes the document; a refusal is told once, memory is kept. */
  saveState(): Promise<boolean> {
    return this.saver.save();
  }

  generateId(prefix: string): string {
    return generateId(prefix);
  }

  generateQRId(): string {
    return generateQRId();
  }

  // ── Identity rules and feedback ─────────────────────────────────────────

  validatePhone(phone: string): boolean {
    return validatePhone(phone);
  }

  formatPhone(phone: string): string {
    return formatPhone(phone);
  }

  validatePin(pin: string): ValidationResult {
    return validatePin(pin);
  }

  hashPin(pin: string): string {
    return hashPin(pin, this.settings.pinHashSalt);
  }

  validateZimNationalId(id: string): ValidationResult {
    return validateZimNationalId(id);
  }

  validateZimDriverLicense(license: string): ValidationResult {
    return validateZimDriverLicense(license);
  }

  formatZAR(tokens: unknown): string {
    return formatZAR(tokens);
  }

  formatZIG(tokens: unknown): string {
    return formatZIG(tokens);
  }

  showToast(message: string, displayMs?: number): void {
    showToast(this.root, message, displayMs);
  }

  showSuccessScreen(title: string, message: string, callback?: () => void): void {
    showSuccessScreen(this.root, title, message, callback);
  }

  drawScreen(screen: HTMLElement, route?: AppRoute, options?: ScreenOptions<AppRoute>): void {
    this.backStack.showScreen(route, options);
    drawScreen(this.root, screen);
  }

  goBack(): void {
    this.backStack.back();
  }

  /** Resolves once the history has made every move asked so far (tests wait on it). */
  historySettled(): Promise<void> {
    return this.backStack.settled();
  }
}
