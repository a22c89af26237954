/*
 * Checks that logoutAskingFirst calls logout directly when no records wait, and otherwise only
 * after the dialog is confirmed. A plain element serves as the root and a mock as the logout.
 */
import { describe, expect, it, vi } from "vitest";
import { h } from "../../../lib/dom";
import { LOGOUT_TITLE, logoutAskingFirst } from "./ask-first";

const dialog = (root: HTMLElement) =>
  root.querySelector<HTMLElement>(`[role="dialog"][aria-label="${LOGOUT_TITLE()}"]`);
/**
 * Matches the whole text, so "Log out" cannot pick up an element reading "Log out?", the dialog's
 * title.
 */
const button = (root: HTMLElement, text: string) =>
  [...root.querySelectorAll("button")].find((candidate) => candidate.textContent === text);

describe("logging out with records waiting", () => {
  it("logs out at once when nothing waits", () => {
    const root = h("div", null);
    const logout = vi.fn();
    logoutAskingFirst(root, 0, logout);
    expect(logout).toHaveBeenCalledTimes(1);
    expect(dialog(root)).toBeNull();
  });

  it("asks first, and only the answer to log out logs out", () => {
    const root = h("div", null);
    document.body.append(root);
    const logout = vi.fn();
    logoutAskingFirst(root, 3, logout);
    expect(dialog(root)?.textContent).toContain(
      "3 payments have not been sent yet. They will be sent when you sign in again on this phone.",
    );
    // Cancelling closes the dialog without logging out, so the question has to be opened again
    // before the other answer can be tried.
    button(root, "Cancel")?.click();
    expect(logout).not.toHaveBeenCalled();
    expect(dialog(root)).toBeNull();
    logoutAskingFirst(root, 3, logout);
    button(root, "Log out")?.click();
    expect(logout).toHaveBeenCalledTimes(1);
    expect(dialog(root)).toBeNull();
    root.remove();
  });
});
