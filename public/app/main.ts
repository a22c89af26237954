import "./styles.css";
import { createServerLink, publishServerLink } from "../api-client";
import { CryptoSigner } from "../api-client/crypto-signer";
import { startPhoneVerification } from "../firebase-config";
import { publishFirebaseManagerLater } from "../firebase-helper/publish";
import { initApp, publishAppClass } from "./boot";
import { browserPorts } from "./browser-ports";
import { KavenoApp } from "./kaveno-app";

// The page builds every service once and hands it to the app; the globals are for outside callers.
const verification = startPhoneVerification();
const serverLink = createServerLink();
publishServerLink(serverLink);
const signer = new CryptoSigner();
window.KavenoCrypto = signer;
publishAppClass();
void publishFirebaseManagerLater();
void initApp(
  () =>
    new KavenoApp(
      browserPorts({
        api: serverLink.api,
        createSyncEngine: () => new serverLink.SyncEngine(),
        signer,
        phoneAuth: verification.bridge,
      }),
    ),
  verification.ready,
);
