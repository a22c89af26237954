import {
  certificateBody,
  type DeviceCertificate,
  fareBody,
  joinBytes,
  type TicketFare,
  type VehicleCard,
  vehicleCardBody,
} from "./layouts";
import { type SubtleKey, signBytes } from "./p256";

/** Signs bytes with a server key: Node's crypto on the server, WebCrypto in tests. */
export type ServerSigner = (bytes: Uint8Array) => Promise<Uint8Array> | Uint8Array;

export async function signCertificate(cert: DeviceCertificate, sign: ServerSigner): Promise<Uint8Array> {
  const body = certificateBody(cert);
  return joinBytes(body, await sign(body));
}

export async function signVehicleCard(card: VehicleCard, sign: ServerSigner): Promise<Uint8Array> {
  const body = vehicleCardBody(card);
  return joinBytes(body, await sign(body));
}

/** The ticket's proof: the certificate and the fare, signed with the device's own key. */
export async function signProof(
  certificate: Uint8Array,
  fare: TicketFare,
  deviceKey: SubtleKey,
): Promise<Uint8Array> {
  const body = fareBody(certificate, fare);
  return joinBytes(body, await signBytes(deviceKey, body));
}
