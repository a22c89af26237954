import { h } from "../../lib/dom";
import { addLayer, LAYER } from "./layers";
import { type Band, toastBottom } from "./toast-place";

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
  setTimeout(() => {
    placeToast(root, toast);
    toast.classList.add("toast--visible");
  }, SHOW_DELAY_MS);
  setTimeout(() => {
    toast.classList.remove("toast--visible");
    setTimeout(() => {
      toast.remove();
      if (currentToast.get(root) === toast) currentToast.delete(root);
    }, FADE_MS);
  }, displayMs);
}

/** What the user may press next: a toast never sits on it. */
const CONTROLS = "button:not(:disabled), input:not(:disabled), select, a[href]";

/** Lifts the toast above the keyboard and the controls it would cover, or puts it at the top. */
function placeToast(root: HTMLElement, toast: HTMLElement): void {
  const view = root.ownerDocument.defaultView;
  if (!view) return;
  const viewHeight = view.innerHeight;
  const visual = view.visualViewport;
  const keyboard = visual ? Math.max(0, viewHeight - visual.offsetTop - visual.height) : 0;
  const controls: Band[] = [];
  for (const control of root.querySelectorAll(CONTROLS)) {
    const box = control.getBoundingClientRect();
    if (box.height > 0 && box.bottom > 0 && box.top < viewHeight) controls.push(box);
  }
  const bottom = toastBottom({ viewHeight, keyboard, toastHeight: toast.offsetHeight, controls });
  toast.classList.toggle("toast--top", bottom === null);
  if (bottom !== null) toast.style.bottom = `${bottom}px`;
}
