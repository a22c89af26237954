/*
 * Stands in for the phone verification service, handing out codes a test can read back. A test
 * creates a verifier, sends a code with it and confirms through the returned handle; `verifiers`
 * and `sent` record what succeeded, and queued failures are thrown first.
 */
import type {
  CaptchaVerifier,
  ConfirmationHandle,
  PhoneAuthService,
  VerifiedUser,
  VerifierCallbacks,
} from "../firebase-config/types";

export interface FakeVerifier extends CaptchaVerifier {
  readonly container: HTMLElement;
  readonly callbacks: VerifierCallbacks;
  cleared: boolean;
}

/** An in-memory verification service for tests: codes are kept per phone, failures are queued. */
export class FakePhoneAuthService implements PhoneAuthService {
  auth: unknown = { fake: true };
  db: unknown = { fake: true };
  readonly verifiers: FakeVerifier[] = [];
  readonly sent: { phoneNumber: string; code: string; verifier: CaptchaVerifier }[] = [];
  /** Failures for the next calls, taken in order. */
  readonly failNextCreate: unknown[] = [];
  /**
   * An entry of undefined reads the same as an empty queue, so it makes nothing fail.
   */
  readonly failNextSend: unknown[] = [];
  /**
   * Sign-in and persistence are replaceable fields, so a test can make either reject or stall.
   */
  signIn: () => Promise<unknown> = async () => ({ uid: "anonymous" });
  persistence: () => Promise<void> = async () => {};
  private counter = 0;

  signInAnonymously(): Promise<unknown> {
    return this.signIn();
  }

  createVerifier(container: HTMLElement, callbacks: VerifierCallbacks): FakeVerifier {
    const failure = this.failNextCreate.shift();
    if (failure !== undefined) throw failure;
    const verifier: FakeVerifier = {
      container,
      callbacks,
      cleared: false,
      clear() {
        verifier.cleared = true;
      },
    };
    this.verifiers.push(verifier);
    return verifier;
  }

  async sendCode(phoneNumber: string, verifier: CaptchaVerifier): Promise<ConfirmationHandle> {
    const failure = this.failNextSend.shift();
    if (failure !== undefined) throw failure;
    // Counted only after the failure check, so a failed send uses up no code: the first successful
    // one gets 100001, the next 100002.
    this.counter += 1;
    const code = String(100000 + this.counter);
    this.sent.push({ phoneNumber, code, verifier });
    return {
      // Each handle remembers its own code, so a later send to the same phone does not invalidate
      // an earlier handle.
      confirm: async (entered: string): Promise<VerifiedUser> => {
        if (entered !== code)
          throw Object.assign(new Error("Invalid code"), { code: "auth/invalid-verification-code" });
        return { phoneNumber, phoneProof: `proof-${phoneNumber}` };
      },
    };
  }

  enablePersistence(): Promise<void> {
    return this.persistence();
  }
}
