import { generateSigningKeyPair, type SubtleKey } from "../p256";
import { NOT_A_TICKET, OTHER_KOMBI, UNKNOWN_PHONE } from "../reasons";
import { signProof } from "../sign";
import { ticketBytes, ticketText } from "../texts";

/** What a hostile case needs from the side it runs against (the conductor's phone, the server). */
export interface TicketWorld {
  vehicleId: string;
  otherVehicleId: string;
  nowSeconds(): number;
  /** A certificate the server really issued for `deviceKey`, valid now. */
  certificate(): Promise<Uint8Array>;
  deviceKey: SubtleKey;
  /** A genuine certificate naming `deviceKey` that has already expired. */
  expiredCertificate(): Promise<Uint8Array>;
  /** A genuine certificate of a phone the server has revoked, and that phone's key. */
  revokedDevice(): Promise<{ certificate: Uint8Array; key: SubtleKey }>;
  /** The same certificate's fields signed by a key the server never had, under its key id. */
  forgedCertificate(): Promise<Uint8Array>;
}

export interface HostileCase {
  name: string;
  /** Tickets shown and accepted first. */
  before?: (world: TicketWorld) => Promise<string[]>;
  ticket: (world: TicketWorld) => Promise<string>;
  /** The reason the conductor sees; a pattern where it holds a time. */
  reason: string | RegExp;
  /** The server's answer to the claim when it differs: a retried claim is recorded once, not refused. */
  serverReason?: string | RegExp | "recorded once";
}

let txnSequence = 0;

export async function ticketFor(
  world: TicketWorld,
  change: Partial<{
    vehicleId: string;
    amountCents: number;
    counter: number;
    txnId: string;
    paidAt: number;
  }> = {},
  certificate?: Uint8Array,
  key: SubtleKey = world.deviceKey,
): Promise<string> {
  txnSequence++;
  const proof = await signProof(
    certificate ?? (await world.certificate()),
    {
      offline: true,
      counter: change.counter ?? 1000 + txnSequence,
      vehicleId: change.vehicleId ?? world.vehicleId,
      amountCents: change.amountCents ?? 100,
      paidAt: change.paidAt ?? world.nowSeconds() - 30,
      txnId: change.txnId ?? `TXN-${1766620000000 + txnSequence}-${txnSequence % 1000}`,
    },
    key,
  );
  return ticketText(proof);
}

/** A changed amount keeps the signature of the first: the device signed something else. */
async function withAmountChanged(world: TicketWorld): Promise<string> {
  const text = await ticketFor(world, { amountCents: 100 });
  const bytes = ticketBytes(text);
  if (!bytes) throw new Error("no bytes");
  // The amount's three bytes sit right before the time (4) and the compact txnId (9) and the signature.
  const at = bytes.length - 64 - 9 - 4 - 1;
  bytes[at] = 0xf4; // 100 cents (0x000064) becomes 0x0000f4: 2.44 tokens
  return ticketText(bytes);
}

export const HOSTILE_CASES: HostileCase[] = [
  {
    name: "a replayed screenshot of a valid ticket",
    before: async (world) => [await replayed(world)],
    ticket: (world) => replayed(world),
    reason: /^Already checked at \d\d:\d\d$/,
    serverReason: "recorded once",
  },
  {
    name: "a ticket for another vehicle",
    ticket: (world) => ticketFor(world, { vehicleId: world.otherVehicleId }),
    reason: OTHER_KOMBI,
  },
  { name: "an amount changed in the QR", ticket: withAmountChanged, reason: NOT_A_TICKET },
  {
    name: "a proof signed by a key the certificate does not name",
    ticket: async (world) => ticketFor(world, {}, undefined, (await generateSigningKeyPair()).privateKey),
    reason: NOT_A_TICKET,
  },
  {
    name: "a certificate signed by another server key",
    ticket: async (world) => ticketFor(world, {}, await world.forgedCertificate()),
    reason: NOT_A_TICKET,
  },
  {
    name: "an expired certificate",
    ticket: async (world) => ticketFor(world, {}, await world.expiredCertificate()),
    reason: UNKNOWN_PHONE,
  },
  {
    name: "a revoked phone",
    ticket: async (world) => {
      const { certificate, key } = await world.revokedDevice();
      return ticketFor(world, {}, certificate, key);
    },
    reason: UNKNOWN_PHONE,
  },
  {
    name: 'a hand-made QR with a valid "#KVN-" code',
    ticket: async () => "Fare Paid #KVN-417 14:05:09",
    reason: NOT_A_TICKET,
  },
  {
    name: "a proof with a reused counter",
    before: async (world) => [await ticketFor(world, { counter: 77 })],
    ticket: (world) => ticketFor(world, { counter: 77 }),
    reason: /^Already checked at \d\d:\d\d$/,
  },
];

// One ticket shown twice: the same text, made once per world.
const replays = new WeakMap<TicketWorld, Promise<string>>();
function replayed(world: TicketWorld): Promise<string> {
  let text = replays.get(world);
  if (!text) {
    text = ticketFor(world);
    replays.set(world, text);
  }
  return text;
}
