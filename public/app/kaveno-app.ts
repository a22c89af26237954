import type { KavenoApiFacade, SyncEngineLike, SyncResult } from "../api-client/types";
import { FARE_PRESETS, MIN_FARE, PURCHASE_FEE, REDEEM_FEE, SESSION_TIMEOUT_MS } from "./constants";
import type { AppContext, ServerLink } from "./context";
import {
  exportQRReport,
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
import { AppServerLink } from "./flows/server-link/link";
import {
  BLOCKED_PINS,
  formatPhone,
  hashPin,
  type ValidationResult,
  validatePhone,
  validatePin,
  validateZimDriverLicense,
  validateZimNationalId,
} from "./identity";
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
  stopAutoSync: () => {},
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
 * The application object: the boot, the session, and one line per screen and flow delegating
 * to its own module, so this class reads as the app's table of contents. Its methods are the
 * page's global surface (`window.kavenoApp`).
 */
export class KavenoApp implements AppContext, Screens {
  readonly PURCHASE_FEE = PURCHASE_FEE;
  readonly REDEEM_FEE = REDEEM_FEE;
  readonly MIN_FARE = MIN_FARE;
  readonly RATES = RATES;
  readonly FARE_PRESETS = FARE_PRESETS;
  readonly BLOCKED_PINS = BLOCKED_PINS;
  readonly SESSION_TIMEOUT = SESSION_TIMEOUT_MS;

  readonly root: HTMLElement;
  readonly ports: AppPorts;
  readonly store: RecordStore;
  readonly link: ServerLink;
  /** Set after a failed save until one succeeds, so the user is told once. */
  private saveFailureShown = false;

  constructor(ports: AppPorts = browserPorts()) {
    this.ports = ports;
    this.root = ports.root;
    this.store = new DocumentStore(ports.storage, () => this.getDefaultState());
    this.link = new AppServerLink(this, ports.createSyncEngine(), ports.network);
  }

  // ── Start-up and session ────────────────────────────────────────────────

  init(): void {
    this.loadState();
    this.checkSession();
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

  /** Every sign-in (and a resumed session) ends here: the server link runs from now to log-out. */
  routeToDashboard(role: string | undefined): void {
    this.refreshSession();
    this.link.start();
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

  // ── What flows read ─────────────────────────────────────────────────────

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

  drawScreen(screen: HTMLElement): void {
    drawScreen(this.root, screen);
  }

  // ── Welcome and sign-in ─────────────────────────────────────────────────

  renderWelcome(): void {
    renderWelcome(this);
  }

  renderPhoneEntry(mode: PhoneEntryMode): void {
    renderPhoneEntry(this, mode);
  }

  renderPinLogin(user: LoginSubject): void {
    renderPinLogin(this, user);
  }

  verifyLoginPin(user: LoginSubject, pin: string, inputs: PinBoxRow): Promise<void> {
    return verifyLoginPin(this, user, pin, inputs);
  }

  // ── Registration chain: each screen hands what it gathered to the next ──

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

  renderCreateTxnPin(phone: string, role: ChosenRole, loginPin: string, details: RegistrationDetails): void {
    renderCreateTxnPin(this, phone, role, loginPin, details);
  }

  completeRegistration(
    phone: string,
    role: ChosenRole,
    loginPin: string,
    txnPin: string,
    details: RegistrationDetails,
  ): Promise<void> {
    return completeRegistration(this, phone, role, loginPin, txnPin, details);
  }

  // ── Dashboards ──────────────────────────────────────────────────────────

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

  syncPendingTransactions(): Promise<void> {
    return this.link.syncPending();
  }

  // ── Fare QR codes ───────────────────────────────────────────────────────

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
    this.showToast("Coming soon");
  }

  launchScanner(): void {
    this.showToast("Coming soon");
  }

  showSendModal(): void {
    this.showToast("Coming soon");
  }

  showMyQR(): void {
    this.showToast("Coming soon");
  }

  showWithdrawModal(): void {
    this.showToast("Coming soon");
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
