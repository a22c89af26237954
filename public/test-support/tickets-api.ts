import {
  fromBase64Url,
  type PublishedKeys,
  type SubtleKey,
  signBytes,
  signCertificate,
  signVehicleCard,
  toBase64Url,
  type VehicleCard,
} from "@kaveno/rules";
import { ApiError } from "../api-client/errors";
import type { ClaimReply, DeviceRegistration, TicketsApi } from "../api-client/tickets";

const DAY = 24 * 60 * 60;

/** A server of certificates in memory: it signs what phones register and records their claims. */
export class FakeTicketsApi implements TicketsApi {
  readonly claims: string[] = [];
  readonly revokedKeys = new Set<string>();
  /** The next claim's failure, when a test wants one. */
  claimFailure: Error | null = null;
  /** Each registration waits for the next of these, when a test wants one under way. */
  readonly registerGates: Promise<void>[] = [];
  /** Claims wait for this, when a test wants one under way. */
  claimGate: Promise<void> | null = null;
  /** What the account's phones hold, said with each certificate, when a test wants it said. */
  heldReply: number | undefined = undefined;
  private nextDeviceNo = 500;
  private server: { privateKey: SubtleKey; publicKey: SubtleKey } | null = null;

  constructor(
    private readonly nowSeconds: () => number,
    private readonly allowance = 10,
  ) {}

  private async key() {
    if (!this.server)
      this.server = (await crypto.subtle.generateKey({ name: "ECDSA", namedCurve: "P-256" }, true, [
        "sign",
        "verify",
      ])) as { privateKey: SubtleKey; publicKey: SubtleKey };
    return this.server;
  }

  async keys(): Promise<PublishedKeys> {
    const raw = new Uint8Array(await crypto.subtle.exportKey("raw", (await this.key()).publicKey));
    return { keys: [{ id: 1, publicKey: toBase64Url(raw) }], revoked: [], issuedAt: this.nowSeconds() };
  }

  async registerDevice(publicKey: string): Promise<DeviceRegistration> {
    await this.registerGates.shift();
    if (this.revokedKeys.has(publicKey)) throw new ApiError("This phone was signed out of the account.", 403);
    const { privateKey } = await this.key();
    const validUntil = this.nowSeconds() + 7 * DAY;
    const deviceNo = this.nextDeviceNo++;
    const certificate = await signCertificate(
      {
        keyId: 1,
        deviceNo,
        accountId: "USR-00112233445566AA",
        shortName: "Rudo M.",
        devicePublicKey: fromBase64Url(publicKey) ?? new Uint8Array(),
        allowanceCents: this.allowance * 100,
        validUntil,
      },
      (bytes) => signBytes(privateKey, bytes),
    );
    return {
      deviceNo,
      certificate: toBase64Url(certificate),
      offlineAllowance: this.allowance,
      validUntil: new Date(validUntil * 1000).toISOString(),
      vehicleCard: null,
      ...(this.heldReply === undefined ? {} : { heldBalance: this.heldReply }),
    };
  }

  /** A vehicle card signed with this server's key, as a driver's phone receives it. */
  async signedCard(card: Omit<VehicleCard, "keyId">): Promise<string> {
    const { privateKey } = await this.key();
    return toBase64Url(await signVehicleCard({ keyId: 1, ...card }, (bytes) => signBytes(privateKey, bytes)));
  }

  async claim(ticketProof: string): Promise<ClaimReply> {
    await this.claimGate;
    const failure = this.claimFailure;
    this.claimFailure = null;
    if (failure) throw failure;
    const again = this.claims.includes(ticketProof);
    this.claims.push(ticketProof);
    return { status: again ? "already-recorded" : "recorded" };
  }

  async plate(): Promise<string | null> {
    return null;
  }
}
