import type { SubtleKeyPair } from "@kaveno/rules";

/** What the server granted a phone's key: its certificate and the money held for it. */
export interface DeviceGrant {
  deviceNo: number;
  /** The signed certificate in base64url, carried in every ticket. */
  certificate: string;
  /** Seconds; past it, tickets are no longer accepted. */
  validUntil: number;
  allowanceCents: number;
}

/** One account's signing key on this phone; the private half never leaves the browser's key store. */
export interface StoredDevice {
  userId: string;
  keys: SubtleKeyPair;
  grant: DeviceGrant | null;
  /** The next ticket's counter: one up for every ticket, so proofs are unique and ordered. */
  counter: number;
  /** What can still be paid without a connection, in cents. */
  offlineLeftCents: number;
}

/** A ticket the conductor's phone accepted, kept until the server has recorded it. */
export interface CollectedTicket {
  /** "{deviceNo}:{counter}": one ticket, however often it is shown. */
  id: string;
  text: string;
  txnId: string;
  vehicleId: string;
  amountCents: number;
  shortName: string;
  paidAt: number;
  /** When this phone accepted it, in seconds. */
  checkedAt: number;
  claimed: boolean;
  /** The server's refusal, when it refused for good. */
  refusal?: string;
}

/** The phone's device keys and the tickets it collected, in IndexedDB (in memory in tests). */
export interface TicketVault {
  device(userId: string): Promise<StoredDevice | null>;
  saveDevice(device: StoredDevice): Promise<void>;
  /**
   * Keeps what every ticket changes (the counter, what is left offline) before the ticket shows:
   * in synchronous storage, so a payment does not wait for a database transaction.
   */
  saveCounters(device: StoredDevice): void;
  collected(id: string): Promise<CollectedTicket | null>;
  saveCollected(ticket: CollectedTicket): Promise<void>;
  /** Tickets not yet recorded by the server nor refused, oldest first. */
  unclaimed(): Promise<CollectedTicket[]>;
}
