/**
 * The compact binary layouts of the offline ticket. Every integer is big-endian; times are whole
 * seconds since 1970 (UTC); money is cents. Each layout opens with its kind letter, so a piece of
 * one is never read as another.
 *
 * Device certificate (134 bytes for a server account id and a 9-byte name), signed by the server:
 *   "C" · server key id (1) · device number (4) · account (9) · short name (1 + n) ·
 *   device public key, compressed P-256 (33) · offline allowance in cents (3) · valid until (4) ·
 *   server signature (64)
 * Ticket proof, signed by the device key over every byte before the signature:
 *   "P" · certificate · flags (1: bit 0 paid offline) · device counter (4) · vehicle (9) ·
 *   amount in cents (3) · paid at (4) · txnId (9) · device signature (64)
 * Vehicle card, signed by the server:
 *   "V" · server key id (1) · vehicle (9) · plate (1 + n) · nickname (1 + n) ·
 *   driver's short name (1 + n) · valid until (4) · server signature (64)
 * Ids the server or the phone made take 9 bytes (a tag and their digits); other ids travel as text.
 */
import { ByteReader, ByteWriter, LayoutError } from "./bytes";
import { PUBLIC_KEY_BYTES, SIGNATURE_BYTES } from "./p256";

const KIND_CERT = 0x43;
const KIND_PROOF = 0x50;
const KIND_CARD = 0x56;
const FLAG_OFFLINE = 1;
const MAX_CENTS = 0xffffff;
const MAX_SECONDS = 0xffffffff;

export interface DeviceCertificate {
  keyId: number;
  deviceNo: number;
  accountId: string;
  shortName: string;
  /** Compressed P-256 point. */
  devicePublicKey: Uint8Array;
  allowanceCents: number;
  validUntil: number;
}

export interface SignedCertificate {
  certificate: DeviceCertificate;
  /** The bytes the server signed, then its signature: what the proof carries. */
  bytes: Uint8Array;
  signed: Uint8Array;
  signature: Uint8Array;
}

export interface TicketFare {
  offline: boolean;
  counter: number;
  vehicleId: string;
  amountCents: number;
  paidAt: number;
  txnId: string;
}

export interface TicketProof {
  certificate: SignedCertificate;
  fare: TicketFare;
  /** Every byte the device signed. */
  signed: Uint8Array;
  signature: Uint8Array;
}

export interface VehicleCard {
  keyId: number;
  vehicleId: string;
  plate: string;
  nickname: string;
  driverShortName: string;
  validUntil: number;
}

export interface SignedVehicleCard {
  card: VehicleCard;
  signed: Uint8Array;
  signature: Uint8Array;
}

function checkRange(value: number, max: number, what: string): void {
  if (!Number.isInteger(value) || value < 0 || value > max) throw new RangeError(`${what} out of range`);
}

export function certificateBody(cert: DeviceCertificate): Uint8Array {
  checkRange(cert.keyId, 0xff, "key id");
  checkRange(cert.deviceNo, MAX_SECONDS, "device number");
  checkRange(cert.allowanceCents, MAX_CENTS, "allowance");
  checkRange(cert.validUntil, MAX_SECONDS, "validity");
  if (cert.devicePublicKey.length !== PUBLIC_KEY_BYTES) throw new RangeError("device key");
  return new ByteWriter()
    .u8(KIND_CERT)
    .u8(cert.keyId)
    .uint(cert.deviceNo, 4)
    .id(cert.accountId, "USR")
    .text(cert.shortName)
    .raw(cert.devicePublicKey)
    .uint(cert.allowanceCents, 3)
    .uint(cert.validUntil, 4)
    .done();
}

export function fareBody(certificate: Uint8Array, fare: TicketFare): Uint8Array {
  checkRange(fare.counter, MAX_SECONDS, "counter");
  checkRange(fare.amountCents, MAX_CENTS, "amount");
  checkRange(fare.paidAt, MAX_SECONDS, "time");
  return new ByteWriter()
    .u8(KIND_PROOF)
    .raw(certificate)
    .u8(fare.offline ? FLAG_OFFLINE : 0)
    .uint(fare.counter, 4)
    .id(fare.vehicleId, "VEH")
    .uint(fare.amountCents, 3)
    .uint(fare.paidAt, 4)
    .id(fare.txnId, "TXN")
    .done();
}

export function vehicleCardBody(card: VehicleCard): Uint8Array {
  checkRange(card.keyId, 0xff, "key id");
  checkRange(card.validUntil, MAX_SECONDS, "validity");
  return new ByteWriter()
    .u8(KIND_CARD)
    .u8(card.keyId)
    .id(card.vehicleId, "VEH")
    .text(card.plate)
    .text(card.nickname)
    .text(card.driverShortName)
    .uint(card.validUntil, 4)
    .done();
}

export function joinBytes(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}

function readCertificate(reader: ByteReader): SignedCertificate {
  const start = reader.offset;
  if (reader.u8() !== KIND_CERT) throw new LayoutError("not a certificate");
  const keyId = reader.u8();
  const deviceNo = reader.uint(4);
  const accountId = reader.id("USR");
  const shortName = reader.text();
  const devicePublicKey = reader.raw(PUBLIC_KEY_BYTES);
  const allowanceCents = reader.uint(3);
  const validUntil = reader.uint(4);
  const signed = reader.since(start);
  const signature = reader.raw(SIGNATURE_BYTES);
  return {
    certificate: { keyId, deviceNo, accountId, shortName, devicePublicKey, allowanceCents, validUntil },
    bytes: reader.since(start),
    signed,
    signature,
  };
}

function expectEnd(reader: ByteReader): void {
  if (reader.remaining !== 0) throw new LayoutError("trailing bytes");
}

/** The parts of a layout, or null when the bytes are not exactly one. Nothing is checked yet. */
function parse<T>(read: (reader: ByteReader) => T, bytes: Uint8Array): T | null {
  try {
    const reader = new ByteReader(bytes);
    const value = read(reader);
    expectEnd(reader);
    return value;
  } catch (error) {
    if (error instanceof LayoutError) return null;
    throw error;
  }
}

export const parseCertificate = (bytes: Uint8Array) => parse(readCertificate, bytes);

export function parseProof(bytes: Uint8Array): TicketProof | null {
  return parse((reader) => {
    if (reader.u8() !== KIND_PROOF) throw new LayoutError("not a proof");
    const certificate = readCertificate(reader);
    const flags = reader.u8();
    if ((flags & ~FLAG_OFFLINE) !== 0) throw new LayoutError("unknown flags");
    const fare: TicketFare = {
      offline: (flags & FLAG_OFFLINE) !== 0,
      counter: reader.uint(4),
      vehicleId: reader.id("VEH"),
      amountCents: reader.uint(3),
      paidAt: reader.uint(4),
      txnId: reader.id("TXN"),
    };
    const signed = reader.since(0);
    return { certificate, fare, signed, signature: reader.raw(SIGNATURE_BYTES) };
  }, bytes);
}

export function parseVehicleCard(bytes: Uint8Array): SignedVehicleCard | null {
  return parse((reader) => {
    if (reader.u8() !== KIND_CARD) throw new LayoutError("not a vehicle card");
    const card: VehicleCard = {
      keyId: reader.u8(),
      vehicleId: reader.id("VEH"),
      plate: reader.text(),
      nickname: reader.text(),
      driverShortName: reader.text(),
      validUntil: reader.uint(4),
    };
    const signed = reader.since(0);
    return { card, signed, signature: reader.raw(SIGNATURE_BYTES) };
  }, bytes);
}
