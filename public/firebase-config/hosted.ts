import { initializeApp } from "firebase/app";
import {
  connectAuthEmulator,
  getAuth,
  RecaptchaVerifier,
  signInAnonymously,
  signInWithPhoneNumber,
} from "firebase/auth";
import { enableIndexedDbPersistence, getFirestore } from "firebase/firestore";
import type { CloudProjectSettings } from "../lib/settings";
import type { PhoneAuthService } from "./types";

/**
 * The hosted authentication service and its document database. This module is loaded only when
 * the build asks for the hosted provider, so the start-up bundle does not carry the SDK.
 */
export function createHostedService(project: CloudProjectSettings, emulatorUrl: string): PhoneAuthService {
  const app = initializeApp({ ...project });
  const auth = getAuth(app);
  // With the emulator connected the SDK swaps in a test reCAPTCHA that solves itself.
  if (emulatorUrl) connectAuthEmulator(auth, emulatorUrl, { disableWarnings: true });
  const db = getFirestore(app);
  return {
    auth,
    db,
    signInAnonymously: () => signInAnonymously(auth),
    createVerifier: (container, callbacks) =>
      new RecaptchaVerifier(auth, container, {
        size: "invisible",
        callback: callbacks.onSolved,
        ...(callbacks.onExpired ? { "expired-callback": callbacks.onExpired } : {}),
      }),
    async sendCode(phoneNumber, verifier) {
      if (!(verifier instanceof RecaptchaVerifier)) throw new Error("Not a verifier of the hosted service");
      const confirmation = await signInWithPhoneNumber(auth, phoneNumber, verifier);
      return {
        async confirm(code) {
          const { user } = await confirmation.confirm(code);
          // The server takes the service's ID token as the proof of the phone.
          return { phoneNumber: user.phoneNumber, phoneProof: await user.getIdToken() };
        },
      };
    },
    // The older call is kept because it is the one that reports why persistence was refused.
    enablePersistence: () => enableIndexedDbPersistence(db),
  };
}
