import { vi } from "vitest";
import { createKavenoAPI } from "../api-client/facade";
import { SESSION_KEY } from "../api-client/session";
import { makeTestApp, testUser } from "./app";
import { FakeHttp } from "./platform/http";
import { FakeQRRenderer } from "./platform/qr-render";
import { MemoryStorage } from "./platform/storage";

export const TXN_PIN = "1470";

/**
 * An app signed in as USR-1 (balance 3.50, transaction PIN 1470), talking through the real
 * client to a fake server; `api: false` leaves the server link out altogether.
 */
export function walletApp(options: { online?: boolean; api?: boolean } = {}) {
  const http = new FakeHttp();
  const storage = new MemoryStorage();
  storage.setItem(SESSION_KEY, JSON.stringify({ userId: "USR-1", sessionToken: "tok" }));
  const facade = createKavenoAPI({ baseUrl: "", storage, send: http.send });
  const { app, root, network } = makeTestApp({
    storage,
    online: options.online ?? true,
    api: options.api === false ? undefined : facade,
  });
  const renderer = app.ports.qrRenderer;
  if (!(renderer instanceof FakeQRRenderer)) throw new Error("The test app draws no fake QR codes");
  app.state.users["USR-1"] = testUser("USR-1", { txnPinHash: app.hashPin(TXN_PIN) });
  app.state.currentUser = "USR-1";
  const toasts: string[] = [];
  vi.spyOn(app, "showToast").mockImplementation((message) => {
    toasts.push(message);
  });
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "warn").mockImplementation(() => {});
  return { app, root, http, storage, network, renderer, toasts };
}

export function modalNamed(root: ParentNode, title: string): HTMLElement | null {
  return root.querySelector<HTMLElement>(`.modal [aria-label="${title}"]`);
}

export function button(scope: ParentNode, text: string): HTMLButtonElement {
  const found = [...scope.querySelectorAll("button")].find((b) => b.textContent === text);
  if (!found) throw new Error(`No button ${text}`);
  return found;
}

/** Types into a field the way a user does: the value, then an input event. */
export function type(field: HTMLInputElement | null, value: string): void {
  if (!field) throw new Error("No such field");
  field.value = value;
  field.dispatchEvent(new Event("input", { bubbles: true }));
}

/** Enters a PIN into the row of four boxes inside `scope`. */
export function enterPin(scope: ParentNode, pin: string): void {
  const boxes = [...scope.querySelectorAll<HTMLInputElement>(".pin-box")];
  [...pin].forEach((digit, i) => {
    type(boxes[i] ?? null, digit);
  });
}
