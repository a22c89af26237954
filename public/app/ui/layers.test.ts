/*
 * Checks how the layers over a screen appear, give way to each other and go. A new screen takes
 * the modal and the success overlay with it but leaves the toast, and texts passed in never become
 * markup. The toast and the overlay remove themselves on timers, so their tests run on a fake
 * clock and move it by hand to just before or past the end.
 */
import { describe, expect, it, vi } from "vitest";
import { h } from "../../lib/dom";
import { drawScreen } from "./layers";
import { cancelButton, showModal } from "./modal";
import { SUCCESS_OVERLAY_MS, showSuccessScreen } from "./success-overlay";
import { DEFAULT_TOAST_MS, showToast } from "./toast";

/**
 * The root must be in the document because a modal's `isOpen` reads `isConnected`. No history is
 * attached to it, so closing a modal here only removes its element.
 */
function makeRoot(): HTMLElement {
  const root = document.createElement("div");
  document.body.append(root);
  return root;
}

describe("screens and layers", () => {
  it("a new screen removes the modal and the overlay but keeps the toast", () => {
    vi.useFakeTimers();
    const root = makeRoot();
    drawScreen(root, h("div", {}, "first"));
    const modal = showModal(root, { title: "Pay", body: ["body"] });
    showSuccessScreen(root, "Done", "Paid");
    showToast(root, "Saved");

    drawScreen(root, h("div", {}, "second"));
    expect(modal.isOpen()).toBe(false);
    expect(root.querySelector(".success-overlay")).toBeNull();
    expect(root.querySelector(".toast")?.textContent).toBe("Saved");
    // The screen is put in before the toast that stayed, so it is the first child.
    expect(root.firstElementChild?.textContent).toBe("second");
  });

  it("shows data as text, never as markup", () => {
    const root = makeRoot();
    const name = '<img src=x onerror="alert(1)">';
    showModal(root, { title: name, body: [name] });
    showToast(root, name);
    expect(root.querySelector("img")).toBeNull();
    expect(root.querySelector(".modal__title")?.textContent).toBe(name);
  });
});

describe("showModal", () => {
  it("closes with × and with Cancel", () => {
    const root = makeRoot();
    const first = showModal(root, { title: "A", body: [], footer: (close) => [cancelButton(close)] });
    root.querySelector<HTMLButtonElement>(".modal__footer button")?.click();
    expect(first.isOpen()).toBe(false);

    const second = showModal(root, { title: "B", body: [] });
    root.querySelector<HTMLButtonElement>(".modal__close")?.click();
    expect(second.isOpen()).toBe(false);
    // The first modal took its footer with it, and the second was given none.
    expect(root.querySelector(".modal__footer")).toBeNull();
  });
});

describe("showToast", () => {
  it("shows one toast at a time for its display time", () => {
    vi.useFakeTimers();
    const root = makeRoot();
    showToast(root, "first");
    showToast(root, "second", 5000);
    expect(root.querySelectorAll(".toast")).toHaveLength(1);
    // Past the first toast's time, so a timer left running from it would show by removing the
    // second.
    vi.advanceTimersByTime(DEFAULT_TOAST_MS + 400);
    expect(root.querySelector(".toast")?.textContent).toBe("second");
    // The clock now stands at 5400 ms, 400 past the second toast's own 5000.
    vi.advanceTimersByTime(5000 - DEFAULT_TOAST_MS);
    expect(root.querySelector(".toast")).toBeNull();
  });
});

describe("showSuccessScreen", () => {
  it("removes itself after its display time, then runs the callback", () => {
    vi.useFakeTimers();
    const root = makeRoot();
    // The check inside the callback proves the order: the overlay is already gone when it runs.
    const callback = vi.fn(() => expect(root.querySelector(".success-overlay")).toBeNull());
    showSuccessScreen(root, "Payment Sent", "0.50 tokens", callback);
    expect(root.querySelector(".success-overlay__title")?.textContent).toBe("Payment Sent");
    vi.advanceTimersByTime(SUCCESS_OVERLAY_MS - 1);
    expect(callback).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(callback).toHaveBeenCalledOnce();
  });
});
