import { randomInt, timingSafeEqual } from "node:crypto";
import { issuePhoneProof } from "../crypto/phone-proof";
import type { Clock } from "../domain/clock";
import { isoAt } from "../domain/clock";
import { DomainError } from "../domain/errors";

const CODE_LIFETIME_MS = 10 * 60 * 1000;
const PROOF_LIFETIME_MS = 30 * 60 * 1000;
const ATTEMPTS_PER_CODE = 3;
const OUTBOX_SIZE = 200;

interface PendingCode {
  code: string;
  expiresAt: number;
  attemptsLeft: number;
}

export interface OutboxMessage {
  phone: string;
  code: string;
  sentAt: string;
}

/**
 * Phone verification for running without the hosted SMS service: codes are "sent" by printing
 * them and are kept in memory. Only the latest code of a phone can be confirmed.
 */
export class LocalVerification {
  private readonly pending = new Map<string, PendingCode>();
  private readonly outbox: OutboxMessage[] = [];

  constructor(
    private readonly clock: Clock,
    private readonly proofSecret: Buffer,
    private readonly log: (line: string) => void,
  ) {}

  send(phone: string): void {
    const now = this.clock.now();
    const code = String(randomInt(0, 1_000_000)).padStart(6, "0");
    this.pending.set(phone, { code, expiresAt: now + CODE_LIFETIME_MS, attemptsLeft: ATTEMPTS_PER_CODE });
    this.outbox.unshift({ phone, code, sentAt: isoAt(now) });
    this.outbox.length = Math.min(this.outbox.length, OUTBOX_SIZE);
    this.log(`[dev-sms] ${phone} ${code}`);
  }

  /** A phone proof for a right code; a wrong one uses up one of the code's three tries. */
  confirm(phone: string, code: string): string {
    const now = this.clock.now();
    const pending = this.pending.get(phone);
    if (!pending || pending.expiresAt <= now) {
      this.pending.delete(phone);
      throw new DomainError("invalid", "Invalid verification code");
    }
    if (!sameText(pending.code, code)) {
      pending.attemptsLeft -= 1;
      if (pending.attemptsLeft <= 0) this.pending.delete(phone);
      throw new DomainError("invalid", "Invalid verification code");
    }
    this.pending.delete(phone);
    return issuePhoneProof(this.proofSecret, phone, now + PROOF_LIFETIME_MS);
  }

  messages(): OutboxMessage[] {
    return this.outbox.map((message) => ({ ...message }));
  }
}

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}
