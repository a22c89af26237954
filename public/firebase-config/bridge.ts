/*
 * Puts one small interface over a phone-auth service and keeps two values in its closure: the
 * current verifier and the latest confirmation handle. A send discards the old verifier, sets up a
 * new one, asks the service for a code and stores the handle; confirming a code then goes to that
 * handle. The methods call each other through `bridge`, so they work on the same state even when a
 * caller detaches one of them.
 */
import type {
  CaptchaVerifier,
  ConfirmationHandle,
  PhoneAuthBridge,
  PhoneAuthService,
  VerifiedUser,
} from "./types";

export const CAPTCHA_CONTAINER_ID = "recaptcha-container";
export const NOTHING_PENDING = "No pending verification request found. Please request a new code.";
export const AUTH_NOT_READY = "Firebase Auth is not ready yet.";
export const AUTH_INITIALIZING = "Authentication service is initializing. Please try again.";

export interface BridgeHost {
  document: Document;
  /** Called with each new pending confirmation, so the page can publish it. */
  onConfirmation?: (handle: ConfirmationHandle) => void;
}

/** The bridge over one service: at most one verifier, and the confirmation of the latest send. */
export function createPhoneAuthBridge(service: PhoneAuthService, host: BridgeHost): PhoneAuthBridge {
  let verifier: CaptchaVerifier | null = null;
  let pending: ConfirmationHandle | null = null;
  const doc = host.document;

  const bridge: PhoneAuthBridge = {
    resetRecaptcha(containerId = CAPTCHA_CONTAINER_ID) {
      if (verifier) {
        try {
          verifier.clear();
        } catch {
          // A verifier that cannot be disposed of is dropped all the same.
        }
        // Runs after the try, so a verifier whose `clear` threw is forgotten too and the next
        // set-up creates a new one.
        verifier = null;
      }
      // Done even when no verifier is held, which also removes markup left by something else.
      doc.getElementById(containerId)?.replaceChildren();
    },

    setupRecaptcha(containerId = CAPTCHA_CONTAINER_ID) {
      if (service.auth == null) throw new Error(AUTH_NOT_READY);
      const container = findOrCreateContainer(doc, containerId);
      // A held verifier is returned whatever `containerId` says; it stays bound to the element it
      // was created with until a reset.
      if (verifier) return verifier;
      container.replaceChildren();
      const onSolved = () => console.log("reCAPTCHA solved for Phone Auth ✅");
      try {
        verifier = service.createVerifier(container, {
          onSolved,
          onExpired: () => {
            console.warn("reCAPTCHA expired, resetting...");
            bridge.resetRecaptcha(containerId);
          },
        });
      } catch (error) {
        console.warn("reCAPTCHA creation error, resetting and retrying:", error);
        bridge.resetRecaptcha(containerId);
        // The one retry has no catch of its own, so a second failure reaches the caller with
        // `verifier` still null.
        verifier = service.createVerifier(findOrCreateContainer(doc, containerId), { onSolved });
      }
      return verifier;
    },

    async sendVerificationCode(phoneNumber: string) {
      if (service.auth == null) throw new Error(AUTH_INITIALIZING);
      // Makes the set-up below create a new verifier instead of reusing the one from an earlier
      // send.
      bridge.resetRecaptcha(CAPTCHA_CONTAINER_ID);
      try {
        const current = bridge.setupRecaptcha(CAPTCHA_CONTAINER_ID);
        const handle = await service.sendCode(phoneNumber, current);
        // Replaced only once the service has accepted the send; after a failed resend the earlier
        // handle is still the pending one.
        pending = handle;
        host.onConfirmation?.(handle);
        return handle;
      } catch (error) {
        bridge.resetRecaptcha(CAPTCHA_CONTAINER_ID);
        throw error;
      }
    },

    async verifyCode(code: string): Promise<VerifiedUser> {
      if (!pending) throw new Error(NOTHING_PENDING);
      // `pending` is not cleared here, so a mistyped code can be followed by another try on the
      // same handle.
      return pending.confirm(code);
    },
  };
  return bridge;
}

function findOrCreateContainer(doc: Document, id: string): HTMLElement {
  const found = doc.getElementById(id);
  if (found) return found;
  const created = doc.createElement("div");
  created.id = id;
  doc.body.appendChild(created);
  return created;
}
