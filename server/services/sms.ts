import type { Clock } from "../domain/clock";
import { isoAt } from "../domain/clock";
import { DomainError } from "../domain/errors";

/** Delivers a notice (a PIN changed, a new phone) to the account's phone. */
export interface NoticeSender {
  notify(phone: string, text: string): Promise<void>;
}

/** Delivers a verification code to a phone, and notices. */
export interface SmsSender extends NoticeSender {
  deliver(phone: string, code: string): Promise<void>;
}

export interface OutboxMessage {
  phone: string;
  code: string;
  sentAt: string;
}

export interface OutboxNotice {
  phone: string;
  text: string;
  sentAt: string;
}

const OUTBOX_SIZE = 200;

/**
 * Development only: a code is "sent" by printing it, and the last ones are kept for the dev
 * outbox route of this process. Production refuses local verification, so this never runs there.
 */
export class LocalOutbox implements SmsSender {
  private readonly outbox: OutboxMessage[] = [];
  private readonly noticeOutbox: OutboxNotice[] = [];

  constructor(
    private readonly clock: Clock,
    private readonly log: (line: string) => void,
  ) {}

  async deliver(phone: string, code: string): Promise<void> {
    this.outbox.unshift({ phone, code, sentAt: isoAt(this.clock.now()) });
    this.outbox.length = Math.min(this.outbox.length, OUTBOX_SIZE);
    this.log(`[dev-sms] ${phone} ${code}`);
  }

  messages(): OutboxMessage[] {
    return this.outbox.map((message) => ({ ...message }));
  }

  async notify(phone: string, text: string): Promise<void> {
    this.noticeOutbox.unshift({ phone, text, sentAt: isoAt(this.clock.now()) });
    this.noticeOutbox.length = Math.min(this.noticeOutbox.length, OUTBOX_SIZE);
    this.log(`[dev-sms] ${phone} ${text}`);
  }

  /** The notices sent, newest first; kept apart so the codes' outbox reads as before. */
  notices(): OutboxNotice[] {
    return this.noticeOutbox.map((notice) => ({ ...notice }));
  }
}

export interface GatewaySettings {
  url: string;
  token: string;
  /** How long the gateway may take to accept a message. */
  timeoutMs?: number;
}

export function smsText(code: string): string {
  return `Your Kaveno verification code is ${code}. It expires in 10 minutes. Do not share it.`;
}

/**
 * An HTTP SMS gateway: one POST of {"to", "text"} as JSON with the bearer token; any 2xx is
 * taken as accepted.
 */
export class GatewaySender implements SmsSender {
  constructor(
    private readonly settings: GatewaySettings,
    private readonly log: (line: string) => void,
  ) {}

  deliver(phone: string, code: string): Promise<void> {
    return this.send(phone, smsText(code));
  }

  notify(phone: string, text: string): Promise<void> {
    return this.send(phone, text);
  }

  private async send(phone: string, text: string): Promise<void> {
    let status: number;
    try {
      const response = await fetch(this.settings.url, {
        method: "POST",
        headers: { "Content-Type": "application/json", Authorization: `Bearer ${this.settings.token}` },
        body: JSON.stringify({ to: phone, text }),
        signal: AbortSignal.timeout(this.settings.timeoutMs ?? 10_000),
        redirect: "error",
      });
      status = response.status;
      await response.body?.cancel();
    } catch (error) {
      // The reason goes to the operator; neither the code nor the token is logged.
      this.log(`[sms-gateway] not sent: ${error instanceof Error ? error.message : String(error)}`);
      throw new DomainError("unavailable", "server.sms-not-sent", { retryAfterSeconds: 60 });
    }
    if (status < 200 || status > 299) {
      this.log(`[sms-gateway] not sent: the gateway answered ${status}`);
      throw new DomainError("unavailable", "server.sms-not-sent", { retryAfterSeconds: 60 });
    }
  }
}

/**
 * The hosted service sends verification codes only; without a gateway beside it a notice cannot
 * go out, and the operator is told so (the number, never the text).
 */
export class UnsentNotices implements NoticeSender {
  constructor(private readonly log: (line: string) => void) {}

  async notify(phone: string): Promise<void> {
    this.log(`[sms-notice] not sent to ${phone}: set SMS_GATEWAY_URL and SMS_GATEWAY_TOKEN to send notices`);
  }
}
