/*
 * Gathers the app's screens and flows on one object whose methods mostly pass the app itself, as
 * context, to functions kept elsewhere. First-screen code is imported directly, while other flows
 * load through flow() or payment(), which fetch the module and then run one step of it. init()
 * comes first: it loads the saved state, starts the store and then either resumes an interrupted
 * step or checks the session.
 */
import type { QRKind, QRRecord, UserRecord } from "../domain/records";
import { AppCore } from "./app-core";
import { logQRCode, type QRLogData } from "./flows/fare-qr/log";
import { renderPhoneEntry } from "./flows/login/phone-entry";
import { renderPinLogin } from "./flows/login/pin-login";
import type { LoginSubject, PhoneEntryMode, TypedPhoneEntry } from "./flows/login/types";
import { verifyLoginPin } from "./flows/login/verify-pin";
import { logoutAskingFirst } from "./flows/logout/ask-first";
import { type PaymentFlows, withPaymentFlows as payment } from "./flows/payment/load";
import { type StepArgs, withModule } from "./lazy";
import type { Screens } from "./navigation";
import { restoreScreen } from "./restore-screen";
import type { AppRoute } from "./routes";
import { renderCommuterDashboard, updateCommuterUI } from "./screens/dashboards/commuter";
import { renderDriverDashboard, updateDriverUI } from "./screens/dashboards/driver";
import { renderOwnerDashboard } from "./screens/dashboards/owner";
import { renderWelcome } from "./screens/welcome";
import { checkSession, logout, refreshSession, routeToDashboard } from "./session";
import { mountOfflineBanner } from "./ui/offline-banner";
import type { PinBoxRow } from "./ui/pin-box-row";
import { t } from "./words";

// Flows off the first screen load on first use; their entry points below wait for them.
const registration = () => import("./flows/registration");
/**
 * Each loader is a function because a bare import() would start fetching as soon as this module
 * ran. Calling one again gives the same module instance, so state held in a flow's module lasts
 * between uses.
 */
const fareQr = () => import("./flows/fare-qr");
const fullHistory = () => import("./screens/history/account-history");
const changeFlows = () => import("./flows/change/send-modal");
const receiveCodeFlow = () => import("./flows/change/my-qr");
const topupFlow = () => import("./flows/topup/topup-modal");
/**
 * The sheet's texts and styles are imported by this module and arrive with it.
 */
const withdrawalFlow = () => import("./flows/withdrawal/withdraw-modal");
const accountFlows = () => import("./flows/account");
const txnPinPrompt = () => import("./flows/login/txn-pin-prompt");
const settingsFlow = () => import("./flows/settings");

/**
 * Types drawn from the loaders. They vanish at run time, so naming a flow's functions here does
 * not pull its code into the first load.
 */
type Registration = Awaited<ReturnType<typeof registration>>;
type FareQr = Awaited<ReturnType<typeof fareQr>>;
type Change = Awaited<ReturnType<typeof changeFlows>>;

/**
 * The application object: the boot, the session, and one entry point per screen and flow,
 * so this class reads as the app's table of contents. Its methods are the page's global surface
 * (`window.kavenoApp`); inside a flow one step calls the next directly, never through here.
 */
export class KavenoApp extends AppCore implements Screens {
  /** Runs a step of a lazily loaded flow; a failed load is told, never thrown. */
  private async flow<M>(load: () => Promise<M>, use: (module: M) => unknown): Promise<void> {
    // The arrow function keeps showToast bound to this app when the loader calls it with a
    // message.
    await withModule(load, use, (message) => this.showToast(message));
  }

  // ── Start-up and session ────────────────────────────────────────────────

  init(): void {
    // Needs only the root and the network port, so it can go up before any state is loaded.
    mountOfflineBanner(this.root, this.ports.network);
    // Must come before the store's start and the session check, which both work from the loaded
    // state.
    this.loadState();
    // Copies what the document holds into the journal, then trims it; the screens do not wait.
    void this.store.start();
    // A reload in the middle of a chain comes back to its step, with what the entry kept.
    const resumed = this.backStack.start();
    // Only someone signed out goes straight back to a step, such as one in the middle of
    // registering. With a current user the session check runs instead, so a reload cannot skip the
    // expiry.
    if (resumed && resumed.screen !== "home" && !this.state.currentUser) this.restoreScreen(resumed);
    else this.checkSession();
  }

  restoreScreen(route: AppRoute): void {
    // The bare name is the imported function, not this method, so the call does not recurse. Many
    // methods below share a name with their function in the same way.
    restoreScreen(this, route);
  }

  restoreRegistrationStep(route: AppRoute): Promise<void> {
    return this.flow(registration, (m) => m.restoreRegistrationStep(this, route));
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

  /** The user's log-out: asked first while records still wait for the server. */
  logout(): void {
    const userId = this.state.currentUser;
    // With nobody signed in there is no user to look up, and the count is 0.
    const waiting = userId ? this.store.pending(userId).length : 0;
    // The callback runs the imported logout, which ends the session. Calling this.logout() there
    // would ask the question again instead of leaving.
    logoutAskingFirst(this.root, waiting, () => logout(this));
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

  /**
   * Imported directly, like the screen that calls for it, so checking a login PIN does not wait
   * for a module to load.
   */
  verifyLoginPin(user: LoginSubject, pin: string, inputs: PinBoxRow): Promise<void> {
    return verifyLoginPin(this, user, pin, inputs);
  }

  /** Only a sign-in on a phone new to the account asks it, so it loads on first use. */
  renderTxnPinPrompt(user: UserRecord): void {
    void this.flow(txnPinPrompt, (m) => m.renderTxnPinPrompt(this, user));
  }

  // ── Registration (loaded on first use) ──────────────────────────────────

  startRegistration(...args: StepArgs<Registration["startRegistration"]>): Promise<void> {
    // StepArgs stands for the step's parameters after the app, which is filled in here. Callers
    // are thus checked against the flow's own signature, and a changed parameter there shows up as
    // a type error at the call.
    return this.flow(registration, (m) => m.startRegistration(this, ...args));
  }

  renderOTPVerification(...args: StepArgs<Registration["renderOTPVerification"]>): Promise<void> {
    // The void drops what this step returns, so nothing from it reaches the loader; the
    // neighbouring steps pass their result on.
    return this.flow(registration, (m) => void m.renderOTPVerification(this, ...args));
  }

  verifyOTP(...args: StepArgs<Registration["verifyOTP"]>): Promise<void> {
    return this.flow(registration, (m) => m.verifyOTP(this, ...args));
  }

  renderRoleSelection(...args: StepArgs<Registration["renderRoleSelection"]>): Promise<void> {
    return this.flow(registration, (m) => m.renderRoleSelection(this, ...args));
  }

  renderDriverDetails(...args: StepArgs<Registration["renderDriverDetails"]>): Promise<void> {
    return this.flow(registration, (m) => m.renderDriverDetails(this, ...args));
  }

  renderCreatePin(...args: StepArgs<Registration["renderCreatePin"]>): Promise<void> {
    return this.flow(registration, (m) => m.renderCreatePin(this, ...args));
  }

  renderConfirmPin(...args: StepArgs<Registration["renderConfirmPin"]>): Promise<void> {
    return this.flow(registration, (m) => m.renderConfirmPin(this, ...args));
  }

  renderCreateTxnPin(...args: StepArgs<Registration["renderCreateTxnPin"]>): Promise<void> {
    return this.flow(registration, (m) => m.renderCreateTxnPin(this, ...args));
  }

  completeRegistration(...args: StepArgs<Registration["completeRegistration"]>): Promise<void> {
    return this.flow(registration, (m) => m.completeRegistration(this, ...args));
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
    return this.flow(fullHistory, (m) => m.showAccountHistory(this));
  }

  /**
   * Returns the link's own promise, so a caller can wait for the upload to settle.
   */
  syncPendingTransactions(): Promise<void> {
    return this.link.syncPending();
  }

  // ── Fare QR codes (loaded on first use) ─────────────────────────────────

  showVehicleQR(): Promise<void> {
    return this.flow(fareQr, (m) => m.showVehicleQR(this));
  }

  showQRWithFare(...args: StepArgs<FareQr["showQRWithFare"]>): Promise<void> {
    return this.flow(fareQr, (m) => m.showQRWithFare(this, ...args));
  }

  /**
   * Stays outside the lazy flows because it hands back the record at once; behind a loader it
   * could only return a promise.
   */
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
    // The second function words a failure for this button. Steps below that pass none leave a
    // failure to withPaymentFlows.
    void payment(
      (flow) => flow.launchScanner(this),
      () => this.showToast(t("couldNotOpenThe")),
    );
  }

  checkTicket(): void {
    void payment(
      (flow) => flow.checkTicket(this),
      () => this.showToast(t("couldNotOpenThe")),
    );
  }

  reopenFare(txnId: string): void {
    void payment((flow) => flow.reopenFare(this, txnId));
  }

  /**
   * Returns the promise so that a caller can wait for the step. Methods here that put void before
   * the call return at once, before their module may have loaded.
   */
  launchNativeScanner(): Promise<void> {
    return payment((flow) => flow.launchNativeScanner(this));
  }

  startEmbeddedNativeScanner(...args: StepArgs<PaymentFlows["startEmbeddedNativeScanner"]>): Promise<void> {
    return payment((flow) => flow.startEmbeddedNativeScanner(this, ...args));
  }

  /**
   * Typed unknown because a scanned code can hold anything; the flow has to narrow it before use.
   */
  handleScannedQR(qrData: unknown): void {
    void payment((flow) => flow.handleScannedQR(this, qrData));
  }

  showPaymentModal(...args: StepArgs<PaymentFlows["showPaymentModal"]>): void {
    void payment((flow) => flow.showPaymentModal(this, ...args));
  }

  showFixedFareConfirmation(...args: StepArgs<PaymentFlows["showFixedFareConfirmation"]>): void {
    void payment((flow) => flow.showFixedFareConfirmation(this, ...args));
  }

  showTxnPinModal(...args: StepArgs<PaymentFlows["showTxnPinModal"]>): void {
    void payment((flow) => flow.showTxnPinModal(this, ...args));
  }

  verifyTxnPin(...args: StepArgs<PaymentFlows["verifyTxnPin"]>): void {
    void payment((flow) => flow.verifyTxnPin(this, ...args));
  }

  processPayment(...args: StepArgs<PaymentFlows["processPayment"]>): Promise<void> {
    return payment((flow) => flow.processPayment(this, ...args));
  }

  /**
   * Only this method's name has the underscore; the flow's function is sendTransaction, so a
   * rename has to keep the two apart.
   */
  _sendTransaction(...args: StepArgs<PaymentFlows["sendTransaction"]>): Promise<void> {
    return payment((flow) => flow.sendTransaction(this, ...args));
  }

  showPaymentSuccess(...args: StepArgs<PaymentFlows["showPaymentSuccess"]>): void {
    void payment((flow) => flow.showPaymentSuccess(this, ...args));
  }

  // ── Wallet operations (loaded on first use) ─────────────────────────────

  showTopupModal(): void {
    void this.flow(topupFlow, (flow) => flow.showTopupModal(this));
  }

  showSendModal(prefilledPhone = ""): void {
    void this.flow(changeFlows, (flow) => flow.showSendModal(this, prefilledPhone));
  }

  showSendTxnPin(...args: StepArgs<Change["showSendTxnPin"]>): void {
    void this.flow(changeFlows, (flow) => flow.showSendTxnPin(this, ...args));
  }

  showMyQR(): void {
    void this.flow(receiveCodeFlow, (flow) => flow.showMyQR(this));
  }

  /**
   * The minimum is checked inside the loaded module, so even the toast for too small an amount
   * appears only after the load has succeeded.
   */
  showWithdrawModal(): void {
    void this.flow(withdrawalFlow, (flow) => flow.showWithdrawModal(this));
  }

  // The account's PINs and phones.

  showChangePin(): void {
    // The PIN change, the phone list and the forgotten PIN share one module, so the first of them
    // to be used loads it for all three.
    void this.flow(accountFlows, (flow) => flow.showChangePin(this));
  }

  showMyPhones(): void {
    void this.flow(accountFlows, (flow) => flow.showMyPhones(this));
  }

  renderForgotPin(subject: LoginSubject): void {
    void this.flow(accountFlows, (flow) => flow.renderForgotPin(this, subject));
  }

  // ── Settings (loaded on first use) ──────────────────────────────────────

  showSettings(): void {
    void this.flow(settingsFlow, (flow) => flow.showSettings(this));
  }
}

/**
 * Declares types only and assigns nothing. The capitalised names hold the class and the others the
 * running instance, each under two names. All are optional, so code reading them must allow for
 * undefined.
 */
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
