import "./styles.css";
import { publishServerLink } from "../api-client";
import { CryptoSigner } from "../api-client/crypto-signer";
import { startPhoneVerification } from "../firebase-config";
import { publishFirebaseManagerLater } from "../firebase-helper/publish";
import { initApp, publishAppClass } from "./boot";

// The readiness signal must exist before boot looks for it.
startPhoneVerification();
// The app looks `KavenoAPI` and `KavenoSyncEngine` up when it is built, so they come first.
publishServerLink();
publishAppClass();
window.KavenoCrypto = new CryptoSigner();
void publishFirebaseManagerLater();
void initApp();
