import {
  BLOCKED_PINS,
  formatPhone,
  hashPin,
  PURCHASE_FEE,
  type ValidationResult,
  validatePhone,
  validatePin,
  validateZimDriverLicense,
  validateZimNationalId,
} from "@kaveno/rules";
import type { KavenoApiFacade, SyncEngineLike, SyncResult } from "../api-client/types";
import type { AppContext, ServerLink } from "./context";
import {
  exportQRReport,
  type FareQrPorts,
  logQRCode,
  type QRLogData,
  showQRHistory,
  showQRWithFare,
  showVehicleQR,
} from "./flows/fare-qr";
import { renderPhoneEntry } from "./flows/login/phone-entry";
import { renderPinLogin } from "./flows/login/pin-login";
import type { LoginSubject, PhoneEntryMode } from "./flows/login/types";
import { verifyLoginPin } from "./flows/login/verify-pin";
import { refreshBalanceFromServer, startBalancePoll } from "./flows/pending-upload/balance-refresh";
import { whileInFlight } from "./flows/pending-upload/in-flight";
import { onEngineSync, syncPendingTransactions } from "./flows/pending-upload/sync-pending";
import {
  type ChosenRole,
  completeRegistration,
  type RegistrationDetails,
  renderConfirmPin,
  renderCreatePin,
  renderCreateTxnPin,
  renderDriverDetails,
  renderOTPVerification,
  renderRoleSelection,
  startRegistration,
  verifyOTP,
} from "./flows/registration";
import { formatZAR, formatZIG, RATES } from "./money";
import { browserFileSaver } from "./platform/file-save";
import { browserNetwork } from "./platform/network";
import { browserQRRenderer } from "./platform/qr-render";
import { browserStorage } from "./platform/storage";
import type { AppPorts } from "./ports";
import type { Screens } from "./screens";
import { renderCommuterDashboard, updateCommuterUI } from "./screens/dashboards/commuter";
import { renderDriverDashboard, updateDriverUI } from "./screens/dashboards/driver";
import { renderOwnerDashboard } from "./screens/dashboards/owner";
import { renderWelcome } from "./screens/welcome";
import { type AppSettings, settings as buildSettings } from "./settings";
import { ensureDemoVehicles, ensureTestAccounts } from "./state/debug-seed";
import { getDefaultState } from "./state/default-state";
import { generateId, generateQRId } from "./state/ids";
import { DocumentStore, type RecordStore } from "./state/store";
import type {
  AppState,
  DriverRecord,
  IsoTime,
  QRKind,
  QRRecord,
  TokenAmount,
  UserRecord,
  VehicleRecord,
} from "./state/types";
import { nowIso, nowMs } from "./time";
import { drawScreen } from "./ui/layers";
import type { PinBoxRow } from "./ui/pin-box-row";
import { showSuccessScreen } from "./ui/success-overlay";
import { showToast } from "./ui/toast";

export const NOOP_SYNC_ENGINE: SyncEngineLike = {
  startAutoSync: () => {},
  sync: async (): Promise<SyncResult> => ({ synced: 0 }),
  pendingCount: async () => 0,
};

export const SAVE_FAILED_TOAST = "Could not save on this device. Free some storage space.";

export function browserPorts(): AppPorts {
  const root = document.getElementById("app");
  if (!root) throw new Error("The page has no #app element");
  return {
    root,
    storage: browserStorage,
    network: browserNetwork,
    settings: buildSettings,
    api: () => window.KavenoAPI,
    createSyncEngine: () => (window.KavenoSyncEngine ? new window.KavenoSyncEngine() : NOOP_SYNC_ENGINE),
    qrRenderer: browserQRRenderer,
    fileSaver: browserFileSaver,
    signer: () => window.KavenoCrypto,
    phoneAuth: () => window.tukiraPhoneAuth,
  };
}

/**
 * The application object: constants, state, boot, routing. Each screen and flow is one line
 * here delegating to its own module, so this class reads as the app's table of contents.
 */
export class KavenoApp implements AppContext, Screens {
  readonly PURCHASE_FEE = PURCHASE_FEE;
  readonly REDEEM_FEE = 0.01;
  readonly MIN_FARE = 0.5;
  readonly RATES = RATES;
  readonly FARE_PRESETS = [
    { label: "Short Route", tokens: 0.5 },
    { label: "Medium Route", tokens: 0.75 },
    { label: "Long Route", tokens: 1.0 },
    { label: "Cross-City", tokens: 1.5 },
  ] as const;
  readonly BLOCKED_PINS = BLOCKED_PINS;
  readonly SESSION_TIMEOUT = 900_000;

  readonly root: HTMLElement;
  readonly ports: AppPorts;
  readonly syncEngine: SyncEngineLike;
  readonly store: RecordStore;
  readonly link: ServerLink;
  _isSyncing = false;
  _balancePollInterval: ReturnType<typeof setInterval> | null = null;
  /** Set after a failed save until one succeeds, so the user is told once. */
  private saveFailureShown = false;

  constructor(ports: AppPorts = browserPorts()) {
    this.ports = ports;
    this.root = ports.root;
    this.syncEngine = ports.createSyncEngine();
    this.store = new DocumentStore(ports.storage, () => this.getDefaultState());
    this.fareQrPorts = {
      renderer: ports.qrRenderer,
      fileSaver: ports.fileSaver,
      signer: () => ports.signer(),
    };
    this.link = {
      uploadInFlight: (txnId, upload) => this.uploadInFlight(txnId, upload),
      syncPending: () => syncPendingTransactions(this),
      refreshBalance: () => refreshBalanceFromServer(this),
      start: () => this.startBalancePoll(),
      stop: () => this.stopBalancePoll(),
    };
  }

  /** The stored document as it is now (it is replaced on load). */
  get state(): AppState {
    return this.store.state;
  }

  nowMs(): number {
    return nowMs();
  }

  nowIso(): IsoTime {
    return nowIso();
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

  // ── Start-up and session ────────────────────────────────────────────────

  init(): void {
    this.loadState();
    this.checkSession();
    if (typeof this.syncEngine.startAutoSync === "function") {
      this.syncEngine.startAutoSync((result) => onEngineSync(this, result));
    }
    this.syncPendingTransactions();
    this.ports.network.onOnline(() => this.syncPendingTransactions());
  }

  checkSession(): void {
    const { currentUser, sessionStart } = this.state;
    if (currentUser && sessionStart !== null && nowMs() - sessionStart > this.SESSION_TIMEOUT) {
      this.logout();
      this.showToast("Session expired. Please login again.");
      return;
    }
    const user = currentUser ? this.state.users[currentUser] : undefined;
    if (user) {
      this.routeToDashboard(user.role);
      return;
    }
    this.renderWelcome();
  }

  refreshSession(): void {
    this.state.sessionStart = nowMs();
    void this.saveState();
  }

  routeToDashboard(role: string | undefined): void {
    this.refreshSession();
    if (role === "driver") this.renderDriverDashboard();
    else if (role === "owner") this.renderOwnerDashboard();
    else this.renderCommuterDashboard();
  }

  logout(): void {
    this.link.stop();
    this.api()?.auth?.logout();
    this.state.currentUser = null;
    this.state.sessionStart = null;
    void this.saveState();
    this.renderWelcome();
  }

  /** The signed-in user's record, when there is one on this device. */
  currentUserRecord(): UserRecord | undefined {
    const id = this.state.currentUser;
    return id ? this.state.users[id] : undefined;
  }

  // ── State ───────────────────────────────────────────────────────────────

  getDefaultState(): AppState {
    return getDefaultState(this.settings.driverRegistrationCodes);
  }

  loadState(): void {
    this.store.load();
    if (this.settings.debug) {
      this.ensureDemoVehicles();
      this.ensureTestAccounts();
    }
  }

  /** Writes the document; on failure the user is told once, memory is kept. */
  async saveState(): Promise<boolean> {
    const saved = await this.store.save();
    if (saved) {
      this.saveFailureShown = false;
    } else if (!this.saveFailureShown) {
      this.saveFailureShown = true;
      this.showToast(SAVE_FAILED_TOAST);
    }
    return saved;
  }

  ensureDemoVehicles(): void {
    ensureDemoVehicles(this.state);
    void this.saveState();
  }

  ensureTestAccounts(): void {
    ensureTestAccounts(this.state, this.settings.debugAccount, this.settings.pinHashSalt, nowIso());
    void this.saveState();
  }

  generateId(prefix: string): string {
    return generateId(prefix);
  }

  generateQRId(): string {
    return generateQRId();
  }

  // ── Identity rules ──────────────────────────────────────────────────────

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

  // ── Feedback ────────────────────────────────────────────────────────────

  showToast(message: string, displayMs?: number): void {
    showToast(this.root, message, displayMs);
  }

  showSuccessScreen(title: string, message: string, callback?: () => void): void {
    showSuccessScreen(this.root, title, message, callback);
  }

  formatZAR(tokens: unknown): string {
    return formatZAR(tokens);
  }

  formatZIG(tokens: unknown): string {
    return formatZIG(tokens);
  }

  // ── Screens ─────────────────────────────────────────────────────────────

  drawScreen(screen: HTMLElement): void {
    drawScreen(this.root, screen);
  }

  renderWelcome(): void {
    renderWelcome(this);
  }

  // ── Sign-in and dashboards ──────────────────────────────────────────────

  renderPhoneEntry(mode: PhoneEntryMode): void {
    renderPhoneEntry(this, mode);
  }

  // Registration chain: each screen hands what it gathered to the next.

  startRegistration(phone: string, name: string): void {
    void startRegistration(this, phone, name);
  }

  renderOTPVerification(phone: string, name: string): void {
    renderOTPVerification(this, phone, name);
  }

  verifyOTP(enteredOTP: string, phone: string, name: string): Promise<void> {
    return verifyOTP(this, enteredOTP, phone, name);
  }

  renderRoleSelection(phone: string, name: string, phoneProof?: string): void {
    renderRoleSelection(this, phone, name, phoneProof);
  }

  renderDriverDetails(phone: string, driverDetails: RegistrationDetails): void {
    renderDriverDetails(this, phone, driverDetails);
  }

  renderCreatePin(phone: string, role: ChosenRole, driverDetails: RegistrationDetails): void {
    renderCreatePin(this, phone, role, driverDetails);
  }

  renderConfirmPin(phone: string, role: ChosenRole, pin: string, driverDetails: RegistrationDetails): void {
    renderConfirmPin(this, phone, role, pin, driverDetails);
  }

  renderCreateTxnPin(
    phone: string,
    role: ChosenRole,
    loginPin: string,
    driverDetails: RegistrationDetails,
  ): void {
    renderCreateTxnPin(this, phone, role, loginPin, driverDetails);
  }

  completeRegistration(
    phone: string,
    role: ChosenRole,
    loginPin: string,
    txnPin: string,
    driverDetails: RegistrationDetails,
  ): Promise<void> {
    return completeRegistration(this, phone, role, loginPin, txnPin, driverDetails);
  }

  renderPinLogin(user: LoginSubject): void {
    renderPinLogin(this, user);
  }

  verifyLoginPin(user: LoginSubject, pin: string, inputs: PinBoxRow): Promise<void> {
    return verifyLoginPin(this, user, pin, inputs);
  }

  renderCommuterDashboard(): void {
    renderCommuterDashboard(this);
  }

  renderDriverDashboard(): void {
    renderDriverDashboard(this);
  }

  renderOwnerDashboard(): void {
    renderOwnerDashboard(this);
  }

  updateCommuterUI(): void {
    updateCommuterUI(this);
  }

  updateDriverUI(): void {
    updateDriverUI(this);
  }

  // ── Server link ─────────────────────────────────────────────────────────

  /** Ids of fares and changes whose direct upload is under way; the pending upload skips them. */
  readonly inFlightTxnIds = new Set<string>();

  /** Runs a direct upload of one record with its id in `inFlightTxnIds`. */
  uploadInFlight<T>(txnId: string, upload: () => Promise<T>): Promise<T> {
    return whileInFlight(this.inFlightTxnIds, txnId, upload);
  }

  syncPendingTransactions(): void {
    void syncPendingTransactions(this);
  }

  _refreshBalanceFromServer(): void {
    void refreshBalanceFromServer(this);
  }

  startBalancePoll(): void {
    startBalancePoll(this);
  }

  stopBalancePoll(): void {
    if (this._balancePollInterval === null) return;
    clearInterval(this._balancePollInterval);
    this._balancePollInterval = null;
  }

  // ── Fare QR codes ───────────────────────────────────────────────────────

  /** QR renderer, file saver and signer of the fare QR flows; tests put fakes here. */
  fareQrPorts: FareQrPorts;

  showVehicleQR(): void {
    showVehicleQR(this);
  }

  showQRWithFare(vehicle: VehicleRecord, driver: DriverRecord, fareAmount: TokenAmount): Promise<void> {
    return showQRWithFare(this, vehicle, driver, fareAmount);
  }

  logQRCode(qrId: string, type: QRKind, data: QRLogData): QRRecord {
    return logQRCode(this, qrId, type, data);
  }

  showQRHistory(): void {
    showQRHistory(this);
  }

  exportQRReport(qrList: readonly QRRecord[]): void {
    exportQRReport(this, qrList);
  }

  // ── Wallet operations ───────────────────────────────────────────────────

  showTopupModal(): void {
    void import("./flows/topup/topup-modal").then((flow) => flow.showTopupModal(this));
  }

  launchScanner(): void {
    this.showToast("Coming soon");
  }

  showSendModal(prefilledPhone = ""): void {
    void import("./flows/change/send-modal").then((flow) => flow.showSendModal(this, prefilledPhone));
  }

  showSendTxnPin(phone: string, amount: TokenAmount): void {
    void import("./flows/change/send-modal").then((flow) => flow.showSendTxnPin(this, phone, amount));
  }

  showMyQR(): void {
    void import("./flows/change/my-qr").then((flow) => flow.showMyQR(this));
  }

  showWithdrawModal(): void {
    void import("./flows/withdrawal/withdraw-modal").then((flow) => flow.showWithdrawModal(this));
  }
}

declare global {
  interface Window {
    KavenoApp?: typeof KavenoApp;
    TukiraApp?: typeof KavenoApp;
    kavenoApp?: KavenoApp;
    tukiraApp?: KavenoApp;
    KavenoAPI?: KavenoApiFacade;
    KavenoSyncEngine?: new () => SyncEngineLike;
  }
}

export type { PhoneEntryMode } from "./flows/login/types";
export type { AppPorts } from "./ports";
