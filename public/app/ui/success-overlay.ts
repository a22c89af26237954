import { h } from "./dom";
import { addLayer, LAYER } from "./layers";

export const SUCCESS_OVERLAY_MS = 2000;

/** A full-screen confirmation with no control; it removes itself, then runs `callback`. */
export function showSuccessScreen(
  root: HTMLElement,
  title: string,
  message: string,
  callback?: () => void,
): void {
  const overlay = h(
    "div",
    { class: "success-overlay", attrs: { role: "alert" } },
    h("div", { class: "success-overlay__icon", attrs: { "aria-hidden": "true" } }, "✓"),
    h("h2", { class: "success-overlay__title" }, title),
    h("p", { class: "success-overlay__message" }, message),
  );
  addLayer(root, overlay, LAYER.success);
  setTimeout(() => {
    overlay.remove();
    callback?.();
  }, SUCCESS_OVERLAY_MS);
}
