import { vi } from "vitest";
import type { AuthApiLike } from "../api-client/types";
import type { PinBoxRow } from "../app/ui/pin-box-row";
import type { UserRecord } from "../domain/records";
import type { LoginReply } from "../domain/wire";
import { testUser } from "./app";

export const NOW = Date.parse("2026-12-23T08:00:00.000Z");

export function storedUser(overrides: Partial<UserRecord> = {}): UserRecord {
  return testUser("USR-1", { name: "Tendai Moyo", pinHash: "", txnPinHash: "", synced: true, ...overrides });
}

/** A fake server login answering with `reply`, or failing with it when it is an Error. */
export function fakeLogin(reply: LoginReply | Error | (() => Promise<LoginReply>)): AuthApiLike {
  const login = vi.fn(async () => {
    if (typeof reply === "function") return reply();
    if (reply instanceof Error) throw reply;
    return reply;
  });
  return { register: vi.fn(), login, verifyTxnPin: vi.fn(), logout: vi.fn() };
}

export function toastText(root: HTMLElement): string {
  return root.querySelector(".toast")?.textContent ?? "";
}

/** Types `pin` into the row's boxes as a person would, one box at a time. */
export function typePin(row: PinBoxRow | HTMLElement, pin: string): void {
  const element = row instanceof HTMLElement ? row : row.element;
  const boxes = element.querySelectorAll<HTMLInputElement>("input.pin-box");
  [...pin].forEach((digit, index) => {
    const box = boxes[index];
    if (!box) return;
    box.value = digit;
    box.dispatchEvent(new Event("input"));
  });
}
