import { h } from "../../lib/dom";
import type { NetworkStatus } from "../../lib/platform/network/types";
import { addLayer, LAYER } from "./layers";
import { t } from "./words";

export const OFFLINE_TEXT = (): string => t("youAreOfflinePayments");

/** The line at the top of every screen while the phone has no connection; gives back its removal. */
export function mountOfflineBanner(root: HTMLElement, network: NetworkStatus): () => void {
  const banner = h("div", { class: "offline-banner", attrs: { role: "status" } }, OFFLINE_TEXT());
  let stopOnline = () => {};
  let stopOffline = () => {};
  const remove = () => {
    stopOnline();
    stopOffline();
    banner.remove();
    root.classList.remove("is-offline");
  };
  const show = () => {
    // A root taken off the page (an app that ended) lets go of the network, and so of itself.
    if (!root.isConnected) return remove();
    banner.hidden = network.isOnline();
    // In the language chosen since the line was made.
    banner.textContent = OFFLINE_TEXT();
    // The screens move down by the line's height rather than sit under it.
    root.classList.toggle("is-offline", !banner.hidden);
  };
  addLayer(root, banner, LAYER.status);
  banner.hidden = network.isOnline();
  root.classList.toggle("is-offline", !banner.hidden);
  stopOnline = network.onOnline(show);
  stopOffline = network.onOffline(show);
  return remove;
}
