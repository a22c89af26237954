import { checkVehicleCard, type TicketVerdict } from "@kaveno/rules";
import { ApiError } from "../../api-client/errors";
import type { TicketsApi } from "../../api-client/tickets";
import type { StoredDevice, TicketVault } from "../../lib/platform/ticket-vault/types";
import { generateFareId } from "../state/ids";
import { type ClaimRun, uploadClaims } from "./claims";
import { checkAndCollect } from "./collect";
import { certifyDevice, isCertified, signTicket, type TicketFareInput } from "./device";
import type { KeysCache } from "./keys-cache";
import { offlineRefusal } from "./offline-limit";

/** A ticket signed ahead of its payment, with the fare's id it was signed for. */
export interface PresignedTicket {
  txnId: string;
  text: string;
  offline: boolean;
  amountCents: number;
}

const CERTIFY_ATTEMPTS = 3;

/** One certificate request's inputs, read as it goes. */
interface CertificateAsk {
  unsyncedOfflineCents: () => number;
  vehicleNickname: string | null;
  watch: RenewalWatch | undefined;
}

export interface OfflineTicketsDeps {
  vault: TicketVault;
  keys: KeysCache;
  api: () => TicketsApi | undefined;
  nowMs: () => number;
}

/** What the app keeps of a certificate request's course, so a restart knows one was out. */
export interface RenewalWatch {
  /** Before the request goes: kept, so a restart before the answer still counts it. */
  asking(): Promise<void>;
  /** The answer came, with what the account's phones hold now as the server said. */
  answered(heldBalance: number | undefined): void;
  /** The server refused the request: it held nothing. */
  refused(): void;
}

/** What a vehicle card the server signed says about the kombi a rider is paying. */
export interface VehicleIdentity {
  plate: string;
  nickname: string;
  driverName: string;
}

/**
 * The offline ticket on this phone, for the flows: the signed-in account's device and what it can
 * pay offline, its tickets' proofs, and on a driver's phone the check and collection of tickets.
 * A phone without a certificate (never online since this came) keeps paying as before.
 */
export class OfflineTickets {
  private readonly devices = new Map<string, StoredDevice | null>();
  private readonly cards = new Map<string, string | null>();
  /** Accounts whose certificate request went out without an answer: the server may hold more. */
  private readonly unanswered = new Set<string>();
  /** Accounts whose renewal waited for their payments to go up first. */
  private readonly deferred = new Set<string>();
  /** The account's certificate request under way: the next waits for it. */
  private readonly certifying = new Map<string, Promise<boolean>>();

  constructor(private readonly deps: OfflineTicketsDeps) {}

  private nowSeconds(): number {
    return Math.floor(this.deps.nowMs() / 1000);
  }

  /** Reads the account's device from the vault once per start. */
  async load(userId: string): Promise<StoredDevice | null> {
    if (!this.devices.has(userId))
      this.devices.set(userId, await this.deps.vault.device(userId).catch(() => null));
    return this.devices.get(userId) ?? null;
  }

  /** Cents this phone may still pay without a connection; null without a valid certificate. */
  offlineLeftCents(userId: string): number | null {
    const device = this.devices.get(userId) ?? null;
    return isCertified(device, this.nowSeconds()) ? device.offlineLeftCents : null;
  }

  /** The sentence refusing an offline fare beyond the allowance; null when it may be paid. */
  refusal(userId: string, fareCents: number, online: boolean): string | null {
    if (online) return null;
    const left = this.offlineLeftCents(userId);
    return left === null ? null : offlineRefusal(left, fareCents);
  }

  /**
   * Whether a fare is paid from this phone's hold: whenever what is left of it covers the fare,
   * online too. The server's account outside the hold can be smaller than the phone believes (a
   * renewal whose reply was lost moved money into the hold unseen); the hold never is.
   */
  paysFromHold(userId: string, fareCents: number, online: boolean): boolean {
    const left = this.offlineLeftCents(userId);
    if (left === null) return false;
    return !online || fareCents <= left;
  }

  /**
   * Whether a certificate request of this account went unanswered: until one is answered, the
   * server may hold up to the allowance more than the phone last read.
   */
  isUnanswered(userId: string): boolean {
    return this.unanswered.has(userId);
  }

  /** Whether the certificate should be asked for at the next chance: unanswered or put off. */
  needsRenewal(userId: string): boolean {
    return this.unanswered.has(userId) || this.deferred.has(userId);
  }

  /** The driver's signed vehicle card from the last online sign-in, for the fare code. */
  vehicleCard(userId: string): string | null {
    return this.cards.get(userId) ?? null;
  }

  /**
   * Online: the server's keys for offline checks, this account's certificate (which holds the
   * allowance) and the conductor's collected tickets. Each step failing leaves the others.
   */
  async whenOnline(
    userId: string,
    /** Read when the request goes: a request waiting for another is sent after it. */
    unsyncedOfflineCents: () => number,
    vehicleNickname: string | null,
    mayHold: () => boolean = () => true,
    watch?: RenewalWatch,
  ): Promise<void> {
    const api = this.deps.api();
    if (!api) return;
    await this.deps.keys.refresh(api);
    // A hold set while a payment of the balance is still on its way could take what it needs.
    if (mayHold()) {
      this.deferred.delete(userId);
      // A certificate whose reply was lost leaves the server holding money this phone cannot see:
      // it is asked again at once (same key, so the same hold) rather than at the next connection.
      for (let attempt = 0; attempt < CERTIFY_ATTEMPTS; attempt++)
        if (await this.certify(api, userId, { unsyncedOfflineCents, vehicleNickname, watch })) break;
    } else this.deferred.add(userId);
    await this.claims();
  }

  /**
   * One request at a time per account: an answer counts the fares paid while it was out against
   * what was left when it went, which a second answer arriving meanwhile would overwrite.
   */
  private certify(api: TicketsApi, userId: string, asked: CertificateAsk): Promise<boolean> {
    const before = this.certifying.get(userId) ?? Promise.resolve(true);
    const request = before.then(() => this.certifyNow(api, userId, asked));
    this.certifying.set(userId, request);
    void request.finally(() => {
      if (this.certifying.get(userId) === request) this.certifying.delete(userId);
    });
    return request;
  }

  private async certifyNow(api: TicketsApi, userId: string, asked: CertificateAsk): Promise<boolean> {
    this.unanswered.add(userId);
    await asked.watch?.asking();
    try {
      const certified = await certifyDevice({
        vault: this.deps.vault,
        current: await this.load(userId),
        api,
        userId,
        unsyncedOfflineCents: asked.unsyncedOfflineCents,
        vehicleNickname: asked.vehicleNickname,
      });
      if (!certified) return false;
      this.devices.set(userId, certified.device);
      this.cards.set(userId, certified.vehicleCard);
      // The held part with the answer, in one step: a fare paid meanwhile sees both or neither.
      this.unanswered.delete(userId);
      asked.watch?.answered(certified.heldBalance);
      return true;
    } catch (error) {
      // The server's own refusal held nothing; a lost or cut reply may have.
      if (error instanceof ApiError && error.status >= 400 && error.status < 500) {
        this.unanswered.delete(userId);
        asked.watch?.refused();
      }
      console.warn("[Kaveno] The phone's certificate was not renewed:", error);
      return false;
    }
  }

  /**
   * Signs a fare's ticket while its PIN is being typed, so the ticket shows the moment the PIN is
   * accepted. The counter is taken now (a fare given up leaves a gap, which is harmless); what is
   * left offline is spent only by `spend`, when the fare is paid.
   */
  async presign(
    userId: string,
    fare: Omit<TicketFareInput, "txnId" | "paidAtMs">,
  ): Promise<PresignedTicket | null> {
    const nowMs = this.deps.nowMs();
    const txnId = generateFareId(nowMs);
    const text = await this.sign(userId, { ...fare, txnId, paidAtMs: nowMs }, false);
    return text ? { txnId, text, offline: fare.offline, amountCents: fare.amountCents } : null;
  }

  /** An offline fare paid with a presigned ticket spends the allowance now. */
  spend(userId: string, cents: number): void {
    const device = this.devices.get(userId);
    if (!device) return;
    device.offlineLeftCents = Math.max(0, device.offlineLeftCents - cents);
    try {
      this.deps.vault.saveCounters(device);
    } catch (error) {
      console.warn("[Kaveno] What is left offline was not kept:", error);
    }
  }

  /** The ticket's proof for a fare just paid; null on a phone without a valid certificate. */
  async sign(userId: string, fare: TicketFareInput, spends = true): Promise<string | null> {
    const device = await this.load(userId);
    if (!isCertified(device, this.nowSeconds())) return null;
    try {
      return await signTicket(this.deps.vault, device, fare, spends);
    } catch (error) {
      console.warn("[Kaveno] The ticket could not be signed:", error);
      return null;
    }
  }

  /** The conductor's verdict on a scanned ticket, with the cached keys; an accepted one is kept. */
  async check(text: string, vehicleId: string): Promise<TicketVerdict> {
    return checkAndCollect(text, {
      vault: this.deps.vault,
      keyring: await this.deps.keys.current(),
      vehicleId,
      nowSeconds: this.nowSeconds(),
    });
  }

  /** Sends the collected tickets the server has not recorded yet. */
  async claims(): Promise<ClaimRun | null> {
    const api = this.deps.api();
    return api ? uploadClaims(this.deps.vault, api) : null;
  }

  /** The kombi as its signed card names it, checked offline; null without a valid card for it. */
  async vehicleIdentity(cardText: string | null, vehicleId: string): Promise<VehicleIdentity | null> {
    const keyring = cardText ? await this.deps.keys.current() : null;
    if (!cardText || !keyring) return null;
    const signed = await checkVehicleCard(cardText, keyring, this.nowSeconds());
    if (!signed || signed.card.vehicleId !== vehicleId) return null;
    return {
      plate: signed.card.plate,
      nickname: signed.card.nickname,
      driverName: signed.card.driverShortName,
    };
  }
}
