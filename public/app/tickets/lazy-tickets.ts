import type { TicketVerdict } from "@kaveno/rules";
import type { ClaimRun } from "./claims";
import type { TicketFareInput } from "./device";
import type { OfflineTickets, PresignedTicket, RenewalWatch, VehicleIdentity } from "./offline-tickets";

/**
 * `ctx.tickets` for the flows, with the offline ticket's code (its signing and checks) fetched
 * after the first screen. Until it has come, nothing is certified in this run, so each question
 * answers as a phone without a certificate would.
 */
export class LazyTickets {
  private real: OfflineTickets | null = null;
  private loading: Promise<OfflineTickets> | null = null;

  constructor(private readonly make: () => Promise<OfflineTickets>) {}

  /** The offline ticket's code, fetched once. */
  ready(): Promise<OfflineTickets> {
    if (!this.loading)
      this.loading = this.make().then(
        (real) => (this.real = real),
        (error: unknown) => {
          this.loading = null;
          throw error;
        },
      );
    return this.loading;
  }

  async load(userId: string): Promise<void> {
    await (await this.ready()).load(userId);
  }

  offlineLeftCents(userId: string): number | null {
    return this.real?.offlineLeftCents(userId) ?? null;
  }

  refusal(userId: string, fareCents: number, online: boolean): string | null {
    return this.real?.refusal(userId, fareCents, online) ?? null;
  }

  paysFromHold(userId: string, fareCents: number, online: boolean): boolean {
    return this.real?.paysFromHold(userId, fareCents, online) ?? false;
  }

  isUnanswered(userId: string): boolean {
    return this.real?.isUnanswered(userId) ?? false;
  }

  needsRenewal(userId: string): boolean {
    return this.real?.needsRenewal(userId) ?? false;
  }

  vehicleCard(userId: string): string | null {
    return this.real?.vehicleCard(userId) ?? null;
  }

  spend(userId: string, cents: number): void {
    this.real?.spend(userId, cents);
  }

  async whenOnline(
    userId: string,
    unsyncedOfflineCents: () => number,
    vehicleNickname: string | null,
    mayHold?: () => boolean,
    watch?: RenewalWatch,
  ): Promise<void> {
    await (await this.ready()).whenOnline(userId, unsyncedOfflineCents, vehicleNickname, mayHold, watch);
  }

  async presign(
    userId: string,
    fare: Omit<TicketFareInput, "txnId" | "paidAtMs">,
  ): Promise<PresignedTicket | null> {
    return this.real ? this.real.presign(userId, fare) : null;
  }

  async sign(userId: string, fare: TicketFareInput, spends = true): Promise<string | null> {
    return this.real ? this.real.sign(userId, fare, spends) : null;
  }

  async check(text: string, vehicleId: string): Promise<TicketVerdict> {
    return (await this.ready()).check(text, vehicleId);
  }

  async claims(): Promise<ClaimRun | null> {
    return (await this.ready()).claims();
  }

  /** The poll's retry of claims left waiting; before the code has come nothing was collected. */
  async claimsIfLoaded(): Promise<ClaimRun | null> {
    return this.real ? this.real.claims() : null;
  }

  async vehicleIdentity(cardText: string | null, vehicleId: string): Promise<VehicleIdentity | null> {
    return (await this.ready()).vehicleIdentity(cardText, vehicleId);
  }
}
