import { signedFareText } from "@kaveno/rules";
import { CryptoSigner } from "../public/api-client/crypto-signer";
import { createKavenoAPI, type KavenoApiClient } from "../public/api-client/facade";
import { SESSION_TIMEOUT_MS } from "../public/app/constants";
import { BELOW_MINIMUM } from "../public/app/flows/withdrawal/withdraw-modal";
import type { KavenoApp } from "../public/app/kaveno-app";
import { signedFareCode } from "../public/app/qr/payloads";
import { LEGACY_STORAGE_KEY, STORAGE_KEY, type TransactionRecord } from "../public/domain/records";
import type { KeyValueStorage } from "../public/lib/platform/storage/types";
import type { CollectedTicket, StoredDevice, TicketVault } from "../public/lib/platform/ticket-vault/types";
import { makeTestApp } from "../public/test-support/app";
import { MemoryJournal } from "../public/test-support/platform/journal";
import { FakeNetwork } from "../public/test-support/platform/network";
import { MemoryStorage } from "../public/test-support/platform/storage";
import { MemoryTicketVault } from "../public/test-support/platform/ticket-vault";
import { type FaultProxy, SIM_BASE_URL } from "./fault-proxy";
import type { Random } from "./random";
import { PhoneTrace } from "./trace";
import { button, dialog, toasts, typePin, until } from "./ui";

export const LOGIN_PIN = "4821";
export const TXN_PIN = "9073";

/** What a commuter reads off a driver's screen: the vehicle and the secret its codes are signed with. */
export interface FareCard {
  vehicleId: string;
  qrSecret: string;
}

export type Role = "commuter" | "driver";

/** One sample of what the phone's screen showed, for the stale-balance measure. */
export interface Shown {
  at: number;
  balance: number;
}

/** Takes a dialog off the screen with the layer that holds it, as its close button would. */
function dismiss(dialog: Element): void {
  (dialog.closest("[data-layer]") ?? dialog).remove();
}

/**
 * Storage that stops taking writes when its app is gone: a restarted phone's old process
 * writes nothing after its death, though its promises are still running in this one.
 */
class Lifetime extends MemoryStorage implements KeyValueStorage {
  alive = true;
  constructor(private readonly disk: MemoryStorage) {
    super();
  }
  override getItem(key: string): string | null {
    return this.disk.getItem(key);
  }
  override setItem(key: string, value: string): void {
    if (this.alive) this.disk.setItem(key, value);
  }
  override removeItem(key: string): void {
    if (this.alive) this.disk.removeItem(key);
  }
}

/** The vault as one app process sees it: a dead process's late writes never land. */
class LifeVault implements TicketVault {
  constructor(
    private readonly vault: TicketVault,
    private readonly life: { alive: boolean },
  ) {}
  device(userId: string) {
    return this.vault.device(userId);
  }
  async saveDevice(device: StoredDevice) {
    if (this.life.alive) await this.vault.saveDevice(device);
  }
  saveCounters(device: StoredDevice) {
    if (this.life.alive) this.vault.saveCounters(device);
  }
  collected(id: string) {
    return this.vault.collected(id);
  }
  async saveCollected(ticket: CollectedTicket) {
    if (this.life.alive) await this.vault.saveCollected(ticket);
  }
  unclaimed() {
    return this.vault.unclaimed();
  }
}

/**
 * One simulated phone: a real app on in-memory fakes with a stored document that outlives
 * restarts, and a client whose HTTP goes through the fault proxy.
 */
export class SimPhone {
  disk = new MemoryStorage();
  /** The stored transaction journal, kept across restarts like the document. */
  journal = new MemoryJournal();
  /** The device key and collected tickets, in IndexedDB on a phone: kept across restarts too. */
  vault = new MemoryTicketVault();
  private cameras: ReturnType<typeof makeTestApp>["cameras"] | null = null;
  wiped = false;
  readonly network = new FakeNetwork(true);
  readonly shown: Shown[] = [];
  /** What happened to this phone lately, written out when a property names it. */
  readonly trace = new PhoneTrace();
  phone: string;
  app: KavenoApp;
  root: HTMLElement;
  private life: Lifetime;
  private api: KavenoApiClient;
  private readonly netRandom: Random;
  restarts = 0;
  signIns = 0;

  constructor(
    readonly index: number,
    readonly role: Role,
    private readonly proxy: FaultProxy,
    random: Random,
  ) {
    this.phone = `+2637742${String(index).padStart(5, "0")}`;
    this.netRandom = random.fork("network");
    const started = this.boot();
    this.app = started.app;
    this.root = started.root;
    this.life = started.life;
    this.api = started.api;
  }

  private boot() {
    const life = new Lifetime(this.disk);
    const send = this.proxy.sender(this.netRandom, () => life.alive && this.network.online, this.trace);
    const api = createKavenoAPI({ baseUrl: SIM_BASE_URL, storage: life, send });
    const { app, root, cameras } = makeTestApp({
      storage: life,
      journal: this.journal,
      network: this.network,
      api,
      ports: { ticketVault: new LifeVault(this.vault, life) },
    });
    this.cameras = cameras;
    return { app, root, life, api };
  }

  /** The ids of the records in memory now. */
  private recordIds(): Set<string> {
    return new Set(this.app.state.transactions.map((record) => record.id));
  }

  /**
   * Whether a record was added since `before`. The list's length cannot tell: once the journal
   * holds them, settled records leave memory while new ones come in.
   */
  private addedSince(before: ReadonlySet<string>): boolean {
    return this.app.state.transactions.some((record) => !before.has(record.id));
  }

  /** Every record this phone holds, in memory or in its journal alone. */
  storedRecords(): Promise<TransactionRecord[]> {
    return this.app.store.allTransactions();
  }

  get userId(): string {
    return this.app.state.currentUser ?? "";
  }

  balance(): number | undefined {
    return this.app.currentUserRecord()?.tokenBalance;
  }

  /** Registers through the app's own last registration step, with the server reachable. */
  async register(driverCode: string | null): Promise<void> {
    const phoneProof = await this.confirmPhone();
    const details =
      this.role === "driver"
        ? {
            name: `Driver ${this.index}`,
            nationalId: "08-123456 D 53",
            driverLicense: "63-012345 A 78",
            regNumber: `SIM-${this.index}`,
            vehicleType: "kombi",
            registrationCode: driverCode ?? "",
            phoneProof,
          }
        : { name: `Rider ${this.index}`, phoneProof };
    await this.app.completeRegistration(this.phone, this.role, LOGIN_PIN, TXN_PIN, details);
    if (!(await until(() => this.app.state.currentUser, 10_000)))
      throw new Error(`phone ${this.index} could not register: ${toasts(this.root).join(" / ")}`);
    this.note();
  }

  /**
   * Signs in on this phone to an account made on another, through the app's sign-in for a
   * number the device does not hold, then the prompt for the transaction PIN the server checks.
   */
  async signInAs(phone: string): Promise<void> {
    this.phone = phone;
    this.app.renderPinLogin({ phone, isNewDevice: true });
    typePin(this.root, LOGIN_PIN);
    const prompt = await until(() => this.root.querySelector(".txn-pin-prompt"), 10_000);
    if (prompt) typePin(prompt, TXN_PIN);
    const ready = await until(() => this.app.currentUserRecord()?.txnPinHash, 10_000);
    if (!ready) throw new Error(`phone ${this.index} could not sign in: ${toasts(this.root).join(" / ")}`);
    this.note();
  }

  /**
   * The phone check the registration chain does before its last step, with the code read from
   * the server's development outbox instead of a text message.
   */
  private async confirmPhone(): Promise<string> {
    const post = (path: string, body: unknown) =>
      this.api.apiCall(path, { method: "POST", body: JSON.stringify(body) });
    await post("/api/verification/send", { phone: this.phone });
    const outbox = await this.api.apiCall("/api/dev/sms-outbox");
    const sent = Array.isArray(outbox) ? outbox.find((message) => message.phone === this.phone) : undefined;
    const proof = await post("/api/verification/confirm", { phone: this.phone, code: sent?.code });
    const phoneProof = (proof as { phoneProof?: unknown }).phoneProof;
    if (typeof phoneProof !== "string") throw new Error(`phone ${this.index} got no phone proof`);
    return phoneProof;
  }

  fareCard(): FareCard | null {
    const vehicle = Object.values(this.app.state.vehicles).find((candidate) => candidate?.qrSecret);
    return vehicle?.qrSecret ? { vehicleId: vehicle.id, qrSecret: vehicle.qrSecret } : null;
  }

  /** Records what the balance on screen is now. */
  note(): void {
    const balance = this.balance();
    if (balance !== undefined) this.shown.push({ at: Date.now(), balance });
  }

  /**
   * Scans a signed fare code and pays it through the confirmation and the PIN step. "short"
   * when the app refused it for the balance, "stuck" when a step never appeared.
   */
  async payFare(card: FareCard, amount: number): Promise<"paid" | "short" | "stuck"> {
    const time = new Date().toISOString();
    const signature = await new CryptoSigner().sign(
      signedFareText(card.vehicleId, amount, time),
      card.qrSecret,
    );
    const code = signedFareCode({ ...card, amount, time, signature, qrId: this.app.generateQRId() });
    const before = this.recordIds();
    this.app.handleScannedQR(code);
    const sheet = await until(() => dialog(this.root, "Confirm Payment"));
    const pay = sheet ? button(sheet, /^Pay /) : null;
    if (!sheet || !pay) return "stuck";
    if (pay.disabled) {
      button(sheet, /^Cancel$/)?.click();
      dismiss(sheet);
      return "short";
    }
    const figures = this.holdFigures();
    pay.click();
    const pinModal = await until(() => dialog(this.root, "Enter Transaction PIN"));
    if (!pinModal || !typePin(pinModal, TXN_PIN)) return "stuck";
    const ticket = await until(() => this.root.querySelector(".ticket"));
    const recorded = this.addedSince(before);
    const fare = this.app.state.transactions.find(
      (record) => record.type === "fare" && !before.has(record.id),
    );
    if (fare?.type === "fare")
      this.trace.add(
        "operation",
        `fare ${fare.id} ${fare.amount} ${fare.paidOffline ? "from the hold" : "from the balance"}${
          fare.ticketProof ? "" : " (no proof)"
        }; before it ${figures}`,
      );
    if (ticket) button(ticket, /Close Ticket/)?.click();
    return recorded ? "paid" : "stuck";
  }

  /** The proof on the ticket of this phone's newest fare, when it had a certificate. */
  lastTicket(): { txnId: string; text: string } | null {
    const fare = this.app.state.transactions.find(
      (record) => record.type === "fare" && record.fromUserId === this.userId,
    );
    return fare?.type === "fare" && fare.ticketProof ? { txnId: fare.id, text: fare.ticketProof } : null;
  }

  /** A conductor's "Check Ticket": the camera sees `text`; gives the verdict's lines. */
  async checkTicket(text: string): Promise<{ accepted: boolean; lines: string[] } | null> {
    this.app.checkTicket();
    const camera = await until(() =>
      this.root.querySelector(".scanner") ? this.cameras?.made.at(-1) : null,
    );
    if (!camera) return null;
    await until(() => camera.isScanning);
    camera.show(text);
    const verdict = await until(() => this.root.querySelector<HTMLElement>(".verdict"));
    if (!verdict) return null;
    const lines = [...verdict.querySelectorAll(".verdict__body h2, .verdict__body p:not([aria-hidden])")].map(
      (line) => line.textContent ?? "",
    );
    const accepted = verdict.classList.contains("verdict--ok");
    button(verdict, /^Done$/)?.click();
    return { accepted, lines };
  }

  /** Sends the tickets this conductor's phone accepted until the server has them all. */
  async claimAll(): Promise<void> {
    for (let round = 0; round < 20; round++) {
      const run = await this.app.tickets.claims();
      if (!run || run.waiting === 0) return;
    }
  }

  /** The phone is lost or reset before it synced: everything on it goes, and the rider signs in anew. */
  async wipe(): Promise<void> {
    this.life.alive = false;
    this.app.link.stop();
    this.root.remove();
    this.disk = new MemoryStorage();
    this.journal = new MemoryJournal();
    this.vault = new MemoryTicketVault();
    const started = this.boot();
    this.app = started.app;
    this.root = started.root;
    this.life = started.life;
    this.api = started.api;
    this.wiped = true;
    this.app.init();
    // The rider's new phone, signed in where there is a connection.
    this.network.goOnline();
    await this.signInAs(this.phone);
  }

  /** A bought top-up asked for at set-up, before the schedule starts; the operator approves it. */
  async openingTopup(dollars: number): Promise<void> {
    await this.api.topup.requestTopup({
      amount: dollars,
      paymentRef: `SIM${this.index}.0001`,
      paymentMethod: "cash",
      txnId: `TOPUP-OPEN-${this.index}`,
    });
  }

  /**
   * Sends change through the send modal and the PIN step: "sent" once the record is on the
   * phone, "refused" when the app would not send it (the balance, say).
   */
  async sendChange(toPhone: string, amount: number): Promise<"sent" | "refused" | "stuck"> {
    const before = this.recordIds();
    this.app.showSendModal();
    const sheet = await until(() => dialog(this.root, "Send / Give Change"));
    const phone = sheet?.querySelector<HTMLInputElement>("#sendPhone");
    const tokens = sheet?.querySelector<HTMLInputElement>("#sendAmount");
    const send = sheet ? button(sheet, /^Send$/) : null;
    if (!sheet || !phone || !tokens || !send) return "stuck";
    phone.value = toPhone;
    tokens.value = String(amount);
    send.click();
    if (sheet.isConnected) {
      dismiss(sheet);
      return "refused";
    }
    const pinModal = await until(() => dialog(this.root, "Confirm with Transaction PIN"));
    if (!pinModal || !typePin(pinModal, TXN_PIN)) return "stuck";
    const sent = await until(() => this.addedSince(before));
    return sent ? "sent" : "stuck";
  }

  /**
   * Asks for bought tokens through the top-up modal; a failed submission is pressed again, up
   * to three times, as a user would, then given up.
   */
  async requestTopup(
    preset: number,
    reference: string,
  ): Promise<"submitted" | "saved" | "given up" | "stuck"> {
    const before = this.recordIds();
    this.app.showTopupModal();
    const sheet = await until(() => dialog(this.root, "Buy Tokens"));
    const choice = sheet ? button(sheet, new RegExp(`^\\$${preset}$`)) : null;
    const pay = sheet?.querySelector<HTMLButtonElement>(".modal__footer .btn--primary");
    if (!sheet || !choice || !pay) return "stuck";
    choice.click();
    pay.click();
    const field = await until(() => sheet.querySelector<HTMLInputElement>("#topupRef"));
    if (!field) return "stuck";
    field.value = reference;
    for (let press = 0; press < 3; press++) {
      pay.click();
      await until(
        () => !sheet.isConnected || (!pay.disabled && pay.textContent === "Submit Request"),
        20_000,
      );
      if (!sheet.isConnected) return this.addedSince(before) ? "saved" : "submitted";
    }
    dismiss(sheet);
    return "given up";
  }

  /** A driver's payout request through the withdrawal modal and its PIN. */
  async withdraw(): Promise<"requested" | "nothing to withdraw" | "stuck"> {
    const before = this.recordIds();
    // Toasts still showing are dismissed, so the one this tap brings can be told apart.
    for (const toast of this.root.querySelectorAll(".toast")) toast.remove();
    this.app.showWithdrawModal();
    const below = () => toasts(this.root).includes(BELOW_MINIMUM());
    await until(() => dialog(this.root, "Withdraw to EcoCash") || below());
    const sheet = dialog(this.root, "Withdraw to EcoCash");
    if (!sheet) return below() ? "nothing to withdraw" : "stuck";
    if (!typePin(sheet, TXN_PIN)) return "stuck";
    const requested = await until(() => this.addedSince(before));
    return requested ? "requested" : "stuck";
  }

  closeDialogs(): void {
    for (const open of this.root.querySelectorAll('[role="dialog"]')) dismiss(open);
  }

  goOffline(): void {
    this.network.goOffline();
  }

  goOnline(): void {
    this.network.goOnline();
  }

  /** The figures a fare is decided on: shown, held as last read, left offline, a request out. */
  private holdFigures(): string {
    const user = this.app.state.users[this.userId];
    const left = this.app.tickets.offlineLeftCents(this.userId);
    const out = this.app.tickets.isUnanswered(this.userId) || user?.certificateRequestOut === true;
    return `shown ${user?.tokenBalance}, held ${user?.heldBalance ?? "-"}, offline left ${
      left === null ? "-" : left / 100
    }${out ? ", a certificate request out" : ""}`;
  }

  /** What the phone holds now, as one trace line: who is signed in, the session, what waits. */
  noteState(why: string): void {
    const userId = this.app.state.currentUser;
    const session = this.api.getSession();
    const waiting = userId
      ? this.app.store.pending(userId).map((record) => `${record.type} ${record.id}`)
      : [];
    this.trace.add(
      "note",
      `${why}: ${this.network.online ? "online" : "offline"}, signed in ${userId ?? "nobody"}, session ${
        session?.sessionToken ? `of ${session.userId || "no user"}` : "none"
      }, balance ${this.balance()}, waiting [${waiting.join(", ")}]`,
    );
  }

  /**
   * The app's process ends at once; a new one starts from the stored document. After a long
   * pause (the phone in a pocket) the app's session is older than its limit when it starts.
   */
  async restart(longPause = false): Promise<void> {
    this.life.alive = false;
    this.app.link.stop();
    this.root.remove();
    if (longPause) this.ageSession();
    const started = this.boot();
    this.app = started.app;
    this.root = started.root;
    this.life = started.life;
    this.api = started.api;
    this.restarts += 1;
    this.app.init();
    // A session older than the app's limit ends at start; the rider signs in again on the phone.
    if (!this.app.state.currentUser) await this.signInAgain();
    this.noteState("restarted");
    this.note();
  }

  /** Moves the stored session's start back past the app's limit, as the clock would have. */
  private ageSession(): void {
    const text = this.disk.getItem(STORAGE_KEY);
    if (!text) return;
    const document = JSON.parse(text) as { sessionStart?: number | null };
    if (typeof document.sessionStart !== "number") return;
    document.sessionStart = Date.now() - SESSION_TIMEOUT_MS - 60_000;
    const aged = JSON.stringify(document);
    this.disk.setItem(STORAGE_KEY, aged);
    this.disk.setItem(LEGACY_STORAGE_KEY, aged);
    this.trace.add("note", "long pause: the app's session is past its limit");
  }

  private async signInAgain(): Promise<void> {
    const user = this.app.store.findUserByPhone(this.phone);
    if (!user) return;
    this.app.renderPinLogin(user);
    typePin(this.root, LOGIN_PIN);
    await until(() => this.app.state.currentUser);
    this.signIns += 1;
    this.noteState("signed in again");
  }

  /**
   * The app asked to sign in again (the server turned its session away): the rider types the
   * login PIN on the screen it shows, as a person would. True when it did.
   */
  async answerSignInPrompt(): Promise<boolean> {
    const screen = this.root.querySelector(".pin-login");
    if (!screen || !this.app.state.currentUser) return false;
    this.noteState("asked to sign in again");
    typePin(this.root, LOGIN_PIN);
    await until(() => !this.root.querySelector(".pin-login"), 10_000);
    this.signIns += 1;
    this.noteState("signed in after the prompt");
    return true;
  }

  /** What the balance poll does, without waiting 30 s for it. */
  async refresh(): Promise<void> {
    await this.app.link.refreshBalance();
    this.note();
  }

  async sync(): Promise<void> {
    await this.app.syncPendingTransactions();
    this.note();
  }

  stop(): void {
    this.app.link.stop();
    this.life.alive = false;
    this.root.remove();
  }
}
