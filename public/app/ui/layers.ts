import { type LayerToken, openLayerEntry } from "./back-stack";

/**
 * The root view holds one screen plus layers on top. The toast survives a new screen; every
 * other layer belongs to the screen it was opened on.
 */
export const LAYER = {
  screen: "screen",
  modal: "modal",
  scanner: "scanner",
  success: "success",
  toast: "toast",
  ticket: "ticket",
  /** The connection line at the top: it belongs to no screen. */
  status: "status",
} as const;

export type Layer = (typeof LAYER)[keyof typeof LAYER];

const SURVIVES_SCREEN_CHANGE: ReadonlySet<string> = new Set([LAYER.toast, LAYER.status]);

/** Empties the root (except the toast and the connection line) and puts the new screen at the bottom. */
export function drawScreen(root: HTMLElement, screen: HTMLElement): void {
  for (const child of [...root.children]) {
    if (!SURVIVES_SCREEN_CHANGE.has((child as HTMLElement).dataset.layer ?? "")) child.remove();
  }
  screen.dataset.layer = LAYER.screen;
  screen.classList.add("screen");
  root.prepend(screen);
}

export function addLayer(root: HTMLElement, element: HTMLElement, layer: Layer): void {
  element.dataset.layer = layer;
  root.appendChild(element);
}

/**
 * Adds a layer the phone's Back closes: `onBack` must remove it (and stop what it runs). The
 * app's own close calls the token's `close` too, which takes the layer's history entry away.
 */
export function openLayer(
  root: HTMLElement,
  element: HTMLElement,
  layer: Exclude<Layer, "screen" | "toast">,
  onBack: () => void,
): LayerToken {
  addLayer(root, element, layer);
  return openLayerEntry(root, onBack);
}
