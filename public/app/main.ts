import "./styles.css";
import { createServerLink, publishServerLink } from "../api-client";
import { CryptoSigner } from "../api-client/crypto-signer";
import { startPhoneVerification } from "../firebase-config";
import { publishFirebaseManagerLater } from "../firebase-helper/publish";
import { browserStorage } from "../lib/platform/storage";
import { browserThemeHost, followTheme } from "../lib/theme";
import { startLanguage } from "../lib/words/choice";
import { initApp, publishAppClass } from "./boot";
import { browserPorts } from "./browser-ports";
import { KavenoApp } from "./kaveno-app";
import { appLanguageHost } from "./language-host";

// Before anything is drawn, so a dark phone never flashes a white screen.
const theme = browserThemeHost();
followTheme(theme);
// The page builds every service once and hands it to the app; the globals are for outside callers.
const verification = startPhoneVerification();
const serverLink = createServerLink();
publishServerLink(serverLink);
const signer = new CryptoSigner();
window.KavenoCrypto = signer;
publishAppClass();
void publishFirebaseManagerLater();
// The chosen language's catalog (from the offline shell when offline) before the first screen.
const language = startLanguage(appLanguageHost(browserStorage));
void language.then(() =>
  initApp(
    () =>
      new KavenoApp(
        browserPorts(
          {
            api: serverLink.api,
            createSyncEngine: () => new serverLink.SyncEngine(),
            signer,
            phoneAuth: verification.bridge,
          },
          theme,
        ),
      ),
    verification.ready,
  ),
);
