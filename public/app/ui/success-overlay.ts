/*
 * Shows a timed confirmation as a layer over the page. The layer's closing and the timer share one
 * finishing step, which a flag lets run once, so the callback cannot run twice.
 */
import { h } from "../../lib/dom";
import { LAYER, openLayer } from "./layers";

export const SUCCESS_OVERLAY_MS = 2000;

/** A full-screen confirmation with no control; it removes itself, then runs `callback`. Back ends it early. */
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
  let done = false;
  const finish = (): void => {
    if (done) return;
    done = true;
    // An early close must cancel the pending timer, or it would close the layer again.
    clearTimeout(timer);
    overlay.remove();
    callback?.();
  };
  const entry = openLayer(root, overlay, LAYER.success, finish);
  const timer = setTimeout(() => {
    entry.close();
    finish();
  }, SUCCESS_OVERLAY_MS);
}
