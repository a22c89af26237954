/**
 * The phone-verification seam. Two providers stand behind the same bridge: the hosted
 * authentication service and the API server's own code sender for local use.
 */

/** A CAPTCHA verifier bound to a page element; the bridge keeps at most one at a time. */
export interface CaptchaVerifier {
  clear(): void;
}

export interface VerifierCallbacks {
  onSolved: () => void;
  onExpired?: () => void;
}

/** The user the service signed in. The local provider adds the proof the server asks for. */
export interface VerifiedUser {
  phoneNumber?: string | null;
  /** Sent as X-Phone-Proof with the registration. */
  phoneProof?: string;
}

/** The service's handle for the code most recently sent. */
export interface ConfirmationHandle {
  confirm(code: string): Promise<VerifiedUser>;
}

/** What the bridge needs of a phone-verification service. */
export interface PhoneAuthService {
  /** The authentication handle; null while the service has none. */
  readonly auth: unknown;
  /** The document-database handle; null for a provider without one. */
  readonly db: unknown;
  signInAnonymously(): Promise<unknown>;
  createVerifier(container: HTMLElement, callbacks: VerifierCallbacks): CaptchaVerifier;
  /** `verifier` is one this service created. */
  sendCode(phoneNumber: string, verifier: CaptchaVerifier): Promise<ConfirmationHandle>;
  /** Fails with an error whose `code` names the condition. */
  enablePersistence(): Promise<void>;
}

/** Published as `tukiraPhoneAuth`. */
export interface PhoneAuthBridge {
  resetRecaptcha(containerId?: string): void;
  setupRecaptcha(containerId?: string): CaptchaVerifier;
  sendVerificationCode(phoneNumber: string): Promise<ConfirmationHandle>;
  verifyCode(code: string): Promise<VerifiedUser>;
}

/** Creates the service's client; a failure here leaves the bridge unpublished. */
export type ServiceLoader = () => Promise<PhoneAuthService>;

/** The page globals the set-up publishes. */
export interface BridgeGlobals {
  tukiraPhoneAuth?: PhoneAuthBridge;
  tukiraConfirmationResult?: ConfirmationHandle;
  tukiraFirebaseReady?: Promise<unknown>;
  tukiraDb?: unknown;
  tukiraAuth?: unknown;
}
