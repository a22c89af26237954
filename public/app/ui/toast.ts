import { h } from "../../lib/dom";
import { addLayer, LAYER } from "./layers";

export const DEFAULT_TOAST_MS = 3000;
const FADE_MS = 300;
const SHOW_DELAY_MS = 10;

const currentToast = new WeakMap<HTMLElement, HTMLElement>();

/** Shows one toast at a time; a new one removes the old at once, whose timers then touch nothing. */
export function showToast(root: HTMLElement, message: string, displayMs = DEFAULT_TOAST_MS): void {
  currentToast.get(root)?.remove();
  const toast = h("div", { class: "toast", attrs: { role: "status", "aria-live": "polite" } }, message);
  currentToast.set(root, toast);
  addLayer(root, toast, LAYER.toast);
  setTimeout(() => toast.classList.add("toast--visible"), SHOW_DELAY_MS);
  setTimeout(() => {
    toast.classList.remove("toast--visible");
    setTimeout(() => {
      toast.remove();
      if (currentToast.get(root) === toast) currentToast.delete(root);
    }, FADE_MS);
  }, displayMs);
}
