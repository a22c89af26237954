import type { Keyring } from "./keyring";
import type { TicketProof } from "./layouts";
import {
  alreadyCheckedReason,
  CLOCK_ALLOWANCE_SECONDS,
  expiredReason,
  NOT_A_TICKET,
  OTHER_KOMBI,
  TICKET_WINDOW_SECONDS,
} from "./reasons";
import { checkTicketText } from "./verify";

export interface ConductorCheck {
  keyring: Keyring;
  /** The vehicle this phone collects for. */
  vehicleId: string;
  nowSeconds: number;
  /** When this phone accepted the same ticket (the device's counter) before, in seconds; else null. */
  checkedAt: (proof: TicketProof) => number | null;
  /** A time as the conductor reads it, "12:03". */
  clockText: (seconds: number) => string;
  windowSeconds?: number;
  allowanceSeconds?: number;
}

export type TicketVerdict =
  | { accepted: true; proof: TicketProof; amountCents: number; shortName: string; paidAt: number }
  | { accepted: false; reason: string };

/** The conductor's verdict on a scanned text, offline: green with the fare, or red with the reason. */
export async function conductorVerdict(text: string, check: ConductorCheck): Promise<TicketVerdict> {
  const result = await checkTicketText(text, check.keyring);
  if (!result.ok) return { accepted: false, reason: result.reason };
  const { proof } = result;
  const { fare } = proof;
  if (fare.vehicleId !== check.vehicleId) return { accepted: false, reason: OTHER_KOMBI };
  const window = check.windowSeconds ?? TICKET_WINDOW_SECONDS;
  const allowance = check.allowanceSeconds ?? CLOCK_ALLOWANCE_SECONDS;
  const age = check.nowSeconds - fare.paidAt;
  // Paid later than this phone's clock allows for: made up, not merely a clock apart.
  if (age < -allowance) return { accepted: false, reason: NOT_A_TICKET };
  if (age > window + allowance)
    return { accepted: false, reason: expiredReason(Math.floor((age - window) / 60)) };
  const before = check.checkedAt(proof);
  if (before !== null) return { accepted: false, reason: alreadyCheckedReason(check.clockText(before)) };
  return {
    accepted: true,
    proof,
    amountCents: fare.amountCents,
    shortName: proof.certificate.certificate.shortName,
    paidAt: fare.paidAt,
  };
}
