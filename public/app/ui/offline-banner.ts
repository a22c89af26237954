import { h } from "../../lib/dom";
import type { NetworkStatus } from "../../lib/platform/network/types";
import { addLayer, LAYER } from "./layers";

export const OFFLINE_TEXT =
  "You are offline. Payments are kept on this phone and sent when you are back online.";

/** The line at the top of every screen while the phone has no connection; gives back its removal. */
export function mountOfflineBanner(root: HTMLElement, network: NetworkStatus): () => void {
  const banner = h("div", { class: "offline-banner", attrs: { role: "status" } }, OFFLINE_TEXT);
  const show = () => {
    banner.hidden = network.isOnline();
    // The screens move down by the line's height rather than sit under it.
    root.classList.toggle("is-offline", !banner.hidden);
  };
  show();
  addLayer(root, banner, LAYER.status);
  const stopOnline = network.onOnline(show);
  const stopOffline = network.onOffline(show);
  return () => {
    stopOnline();
    stopOffline();
    banner.remove();
    root.classList.remove("is-offline");
  };
}
