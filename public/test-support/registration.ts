/*
 * Sets up an app for registration tests with a fake phone verification service and, if given, a
 * fake account API. `fakeAuth` makes the API from a test's own replies, and `registrationApp`
 * wires it in and returns the app with the fakes and spies to check.
 */
import { vi } from "vitest";
import type { AuthApiLike } from "../api-client/types";
import type { LoginReply, RegisterReply } from "../domain/wire";
import { createPhoneAuthBridge } from "../firebase-config/bridge";
import { makeTestApp } from "./app";
import { FakePhoneAuthService } from "./phone-auth";
import type { MemoryStorage } from "./platform/storage";

export const PHONE = "+263771234567";

export interface FakeAuth extends AuthApiLike {
  register: ReturnType<typeof vi.fn<AuthApiLike["register"]>>;
  login: ReturnType<typeof vi.fn<AuthApiLike["login"]>>;
}

export function fakeAuth(
  register: (...args: Parameters<AuthApiLike["register"]>) => Promise<RegisterReply>,
  login: () => Promise<LoginReply> = async () =>
    Promise.reject(new Error("Incorrect PIN or account not found")),
): FakeAuth {
  // Unless a test passes its own `login`, signing in rejects as for an unknown account.
  return { register: vi.fn(register), login: vi.fn(login), verifyTxnPin: vi.fn(), logout: vi.fn() };
}

/** An app on fake ports with the verification bridge over the in-memory service. */
export function registrationApp(
  options: { auth?: AuthApiLike; online?: boolean; bridge?: boolean; storage?: MemoryStorage } = {},
) {
  const auth = options.auth;
  const service = new FakePhoneAuthService();
  // With `bridge: false` the port still exists but yields undefined, which lets a test run the app
  // without phone verification.
  const bridge = options.bridge === false ? undefined : createPhoneAuthBridge(service, { document });
  const { app, root, network, storage } = makeTestApp({
    online: options.online,
    auth,
    storage: options.storage,
    ports: { phoneAuth: () => bridge },
  });
  const toasts = vi.spyOn(app, "showToast");
  // Routing is replaced, so no dashboard opens, while the toast spy above still runs the real
  // method.
  const routed = vi.spyOn(app, "routeToDashboard").mockImplementation(() => {});
  // The console is shared by the whole test process, so these stay silenced until the mocks are
  // restored.
  vi.spyOn(console, "error").mockImplementation(() => {});
  vi.spyOn(console, "warn").mockImplementation(() => {});
  vi.spyOn(console, "log").mockImplementation(() => {});
  return { app, root, network, storage, service, toasts, routed };
}
