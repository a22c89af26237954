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
import type {
  AppState,
  DriverRecord,
  IsoTime,
  QRKind,
  QRRecord,
  TokenAmount,
  UserRecord,
  VehicleRecord,
} from "../domain/records";
import { formatZAR, formatZIG, RATES } from "../lib/money";
import type { NativeBarcodeScanner } from "../lib/platform/native-scanner/types";
import type { AppSettings } from "../lib/settings";
import { FARE_PRESETS, MIN_FARE, PURCHASE_FEE, REDEEM_FEE, SESSION_TIMEOUT_MS } from "./constants";
import type { AppContext, ServerLink } from "./context";
import { logQRCode, type QRLogData } from "./flows/fare-qr/log";
import { renderPhoneEntry } from "./flows/login/phone-entry";
import { renderPinLogin } from "./flows/login/pin-login";
import { renderTxnPinPrompt } from "./flows/login/txn-pin-prompt";
import type { LoginSubject, PhoneEntryMode, TypedPhoneEntry } from "./flows/login/types";
import { verifyLoginPin } from "./flows/login/verify-pin";
import { withPaymentFlows as payment } from "./flows/payment/load";
import type { FareDraft, FareProof, PaymentDriver, PaymentVehicle } from "./flows/payment/types";
import type { FieldRefusal } from "./flows/registration/driver-checks";
import type { ChosenRole, RegistrationDetails } from "./flows/registration/types";
import { AppServerLink } from "./flows/server-link/link";
import { withModule } from "./lazy";
import type { Screens } from "./navigation";
import type { AppPorts } from "./ports";
import { restoreScreen } from "./restore-screen";
import { type AppRoute, HOME } from "./routes";
import { renderCommuterDashboard, updateCommuterUI } from "./screens/dashboards/commuter";
import { renderDriverDashboard, updateDriverUI } from "./screens/dashboards/driver";
import { renderOwnerDashboard } from "./screens/dashboards/owner";
import { renderWelcome } from "./screens/welcome";
import { checkSession, logout, refreshSession, routeToDashboard } from "./session";
import { ensureDemoVehicles, ensureTestAccounts } from "./state/debug-seed";
import { getDefaultState } from "./state/default-state";
import { generateId, generateQRId } from "./state/ids";
import { JournalStore } from "./state/journal-store";
import { askPersistenceOnce } from "./state/persistence";
import { NoticedSave } from "./state/save-notice";
import { nowIso, nowMs } from "./time";
import { attachBackStack, BackStack, type ScreenOptions } from "./ui/back-stack";
import { drawScreen } from "./ui/layers";
import type { Modal } from "./ui/modal";
import type { PinBoxRow } from "./ui/pin-box-row";
import { showSuccessScreen } from "./ui/success-overlay";
import { showToast } from "./ui/toast";

// Flows off the first screen load on first use; their delegates below wait for them.
const registration = () => import("./flows/registration");
const fareQr = () => import("./flows/fare-qr");
const fullHistory = () => import("./screens/history/full-history");
const changeFlows = () => import("./flows/change/send-modal");
const receiveCodeFlow = () => import("./flows/change/my-qr");
const topupFlow = () => import("./flows/topup/topup-modal");
const withdrawalFlow = () => import("./flows/withdrawal/withdraw-modal");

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
  readonly store: JournalStore;
  readonly link: ServerLink;
  private readonly saver: NoticedSave;
  private readonly backStack: BackStack<AppRoute>;

  constructor(ports: AppPorts) {
    this.ports = ports;
    this.root = ports.root;
    this.store = new JournalStore(ports.storage, ports.journal, () => this.getDefaultState(), {
      onWrite: (part, ok) => this.saver.report(part, ok),
      onFirstRecord: () => void askPersistenceOnce(ports.storage, ports.deviceStorage),
    });
    this.saver = new NoticedSave(this.store, (message) => this.showToast(message));
    this.link = new AppServerLink(this, ports.createSyncEngine(), ports.network);
    this.backStack = new BackStack<AppRoute>(ports.history, HOME, (route) => this.restoreScreen(route));
    attachBackStack(this.root, this.backStack);
  }

  /** Runs a step of a lazily loaded flow; a failed load is told, never thrown. */
  private async flow<M>(load: () => Promise<M>, use: (module: M) => unknown): Promise<void> {
    await withModule(load, use, (message) => this.showToast(message));
  }

  // ── Start-up and session ────────────────────────────────────────────────

  init(): void {
    this.loadState();
    // Copies what the document holds into the journal, then trims it; the screens do not wait.
    void this.store.start();
    // A reload in the middle of a chain comes back to its step, with what the entry kept.
    const resumed = this.backStack.start();
    if (resumed && resumed.screen !== "home" && !this.state.currentUser) this.restoreScreen(resumed);
    else this.checkSession();
  }

  /** Redraws a screen from its history entry: the phone's Back, or a reload. */
  restoreScreen(route: AppRoute): void {
    restoreScreen(this, route);
  }

  restoreRegistrationStep(route: AppRoute): Promise<void> {
    return this.flow(registration, (m) => m.restoreRegistrationStep(this, route));
  }

  goBack(): void {
    this.backStack.back();
  }

  /** Resolves once the history has made every move asked so far (tests wait on it). */
  historySettled(): Promise<void> {
    return this.backStack.settled();
  }

  checkSession(): void {
    checkSession(this);
  }

  refreshSession(): void {
    refreshSession(this);
  }

  routeToDashboard(role: string | undefined): void {
    routeToDashboard(this, role);
  }

  logout(): void {
    logout(this);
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

  /** Writes the document; a refusal is told once, memory is kept. */
  saveState(): Promise<boolean> {
    return this.saver.save();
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

  drawScreen(screen: HTMLElement, route?: AppRoute, options?: ScreenOptions<AppRoute>): void {
    this.backStack.showScreen(route, options);
    drawScreen(this.root, screen);
  }

  // ── Welcome and sign-in ─────────────────────────────────────────────────

  renderWelcome(): void {
    renderWelcome(this);
  }

  renderPhoneEntry(mode: PhoneEntryMode, typed?: TypedPhoneEntry): void {
    renderPhoneEntry(this, mode, typed);
  }

  renderPinLogin(user: LoginSubject): void {
    renderPinLogin(this, user);
  }

  verifyLoginPin(user: LoginSubject, pin: string, inputs: PinBoxRow): Promise<void> {
    return verifyLoginPin(this, user, pin, inputs);
  }

  renderTxnPinPrompt(user: UserRecord): void {
    renderTxnPinPrompt(this, user);
  }

  // ── Registration chain: each screen hands what it gathered to the next ──

  startRegistration(phone: string, name: string): Promise<void> {
    return this.flow(registration, (m) => m.startRegistration(this, phone, name));
  }

  renderOTPVerification(phone: string, name: string): Promise<void> {
    return this.flow(registration, (m) => void m.renderOTPVerification(this, phone, name));
  }

  verifyOTP(enteredOTP: string, phone: string, name: string): Promise<void> {
    return this.flow(registration, (m) => m.verifyOTP(this, enteredOTP, phone, name));
  }

  renderRoleSelection(phone: string, name: string, phoneProof?: string): Promise<void> {
    return this.flow(registration, (m) => m.renderRoleSelection(this, phone, name, phoneProof));
  }

  renderDriverDetails(
    phone: string,
    driverDetails: RegistrationDetails,
    refusal?: FieldRefusal,
  ): Promise<void> {
    return this.flow(registration, (m) => m.renderDriverDetails(this, phone, driverDetails, refusal));
  }

  renderCreatePin(phone: string, role: ChosenRole, driverDetails: RegistrationDetails): Promise<void> {
    return this.flow(registration, (m) => m.renderCreatePin(this, phone, role, driverDetails));
  }

  renderConfirmPin(
    phone: string,
    role: ChosenRole,
    pin: string,
    details: RegistrationDetails,
  ): Promise<void> {
    return this.flow(registration, (m) => m.renderConfirmPin(this, phone, role, pin, details));
  }

  renderCreateTxnPin(
    phone: string,
    role: ChosenRole,
    loginPin: string,
    details: RegistrationDetails,
  ): Promise<void> {
    return this.flow(registration, (m) => m.renderCreateTxnPin(this, phone, role, loginPin, details));
  }

  completeRegistration(
    phone: string,
    role: ChosenRole,
    loginPin: string,
    txnPin: string,
    details: RegistrationDetails,
  ): Promise<void> {
    return this.flow(registration, (m) =>
      m.completeRegistration(this, phone, role, loginPin, txnPin, details),
    );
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

  showFullHistory(): Promise<void> {
    return this.flow(fullHistory, (m) => m.showFullHistory(this));
  }

  // ── Server link ─────────────────────────────────────────────────────────

  syncPendingTransactions(): Promise<void> {
    return this.link.syncPending();
  }

  // ── Fare QR codes ───────────────────────────────────────────────────────

  showVehicleQR(): Promise<void> {
    return this.flow(fareQr, (m) => m.showVehicleQR(this));
  }

  showQRWithFare(vehicle: VehicleRecord, driver: DriverRecord, fareAmount: TokenAmount): Promise<void> {
    return this.flow(fareQr, (m) => m.showQRWithFare(this, vehicle, driver, fareAmount));
  }

  logQRCode(qrId: string, type: QRKind, data: QRLogData): QRRecord {
    return logQRCode(this, qrId, type, data);
  }

  showQRHistory(): Promise<void> {
    return this.flow(fareQr, (m) => m.showQRHistory(this));
  }

  exportQRReport(qrList: readonly QRRecord[]): Promise<void> {
    return this.flow(fareQr, (m) => m.exportQRReport(this, qrList));
  }

  // ── Paying a fare (loaded on first use) ─────────────────────────────────

  launchScanner(): void {
    void payment(
      (flow) => flow.launchScanner(this),
      () => this.showToast("Could not open the scanner. Connect to the internet once and try again."),
    );
  }

  launchNativeScanner(): Promise<void> {
    return payment((flow) => flow.launchNativeScanner(this));
  }

  startEmbeddedNativeScanner(scanner: NativeBarcodeScanner): Promise<void> {
    return payment((flow) => flow.startEmbeddedNativeScanner(this, scanner));
  }

  handleScannedQR(qrData: unknown): void {
    void payment((flow) => flow.handleScannedQR(this, qrData));
  }

  showPaymentModal(
    vehicle: PaymentVehicle,
    driver: PaymentDriver,
    fare?: TokenAmount,
    proof?: FareProof,
  ): void {
    void payment((flow) => flow.showPaymentModal(this, vehicle, driver, fare, proof));
  }

  showFixedFareConfirmation(
    vehicle: PaymentVehicle,
    driver: PaymentDriver,
    fareAmount: TokenAmount,
    user: UserRecord | undefined,
    proof?: FareProof,
  ): void {
    void payment((flow) => flow.showFixedFareConfirmation(this, vehicle, driver, fareAmount, user, proof));
  }

  showTxnPinModal(
    amount: TokenAmount,
    vehicle: PaymentVehicle,
    driver: PaymentDriver,
    proof?: FareProof,
  ): void {
    void payment((flow) => flow.showTxnPinModal(this, amount, vehicle, driver, proof));
  }

  verifyTxnPin(
    pin: string,
    amount: TokenAmount,
    vehicle: PaymentVehicle,
    driver: PaymentDriver,
    modal: Modal,
    inputs: PinBoxRow,
    proof?: FareProof,
  ): void {
    void payment((flow) => flow.verifyTxnPin(this, pin, amount, vehicle, driver, modal, inputs, proof));
  }

  processPayment(
    amount: TokenAmount,
    vehicle: PaymentVehicle,
    driver: PaymentDriver,
    proof?: FareProof,
  ): Promise<void> {
    return payment((flow) => flow.processPayment(this, amount, vehicle, driver, proof));
  }

  _sendTransaction(
    txnData: FareDraft,
    amount: TokenAmount,
    vehicle: PaymentVehicle,
    driver: PaymentDriver,
    proof?: FareProof,
  ): Promise<void> {
    return payment((flow) => flow.sendTransaction(this, txnData, amount, vehicle, driver, proof));
  }

  showPaymentSuccess(amount: TokenAmount, nickname: string): void {
    void payment((flow) => flow.showPaymentSuccess(this, amount, nickname));
  }

  // ── Wallet operations ───────────────────────────────────────────────────

  showTopupModal(): void {
    void this.flow(topupFlow, (flow) => flow.showTopupModal(this));
  }

  showSendModal(prefilledPhone = ""): void {
    void this.flow(changeFlows, (flow) => flow.showSendModal(this, prefilledPhone));
  }

  showSendTxnPin(phone: string, amount: TokenAmount): void {
    void this.flow(changeFlows, (flow) => flow.showSendTxnPin(this, phone, amount));
  }

  showMyQR(): void {
    void this.flow(receiveCodeFlow, (flow) => flow.showMyQR(this));
  }

  showWithdrawModal(): void {
    void this.flow(withdrawalFlow, (flow) => flow.showWithdrawModal(this));
  }
}

declare global {
  interface Window {
    KavenoApp?: typeof KavenoApp;
    TukiraApp?: typeof KavenoApp;
    kavenoApp?: KavenoApp;
    tukiraApp?: KavenoApp;
  }
}

export type { PhoneEntryMode } from "./flows/login/types";
export type { AppPorts } from "./ports";
