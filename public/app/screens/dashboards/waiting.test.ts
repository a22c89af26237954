/*
 * Checks the card without an app: it is built under a plain root, then shown and hidden again
 * through showWaiting.
 */
import { describe, expect, it, vi } from "vitest";
import { h } from "../../../lib/dom";
import { showWaiting, waitingCard } from "./waiting";

describe("the waiting card", () => {
  it("says how many records wait and since when, offers Send now, and hides when none wait", () => {
    const sendNow = vi.fn();
    // The card needs a parent, because showWaiting looks for it among the root's descendants.
    const root = h("div", null, waitingCard(sendNow));
    const card = root.querySelector<HTMLElement>(".waiting-card");
    expect(card?.hidden).toBe(true);
    showWaiting(root, 3, new Date(2026, 11, 23, 12, 3).getTime());
    expect(card?.hidden).toBe(false);
    expect(card?.querySelector(".waiting-card__line")?.textContent).toBe(
      "3 payments waiting to send · last try 12:03",
    );
    card?.querySelector<HTMLButtonElement>(".waiting-card__send")?.click();
    expect(sendNow).toHaveBeenCalledTimes(1);
    // Zero must hide a card that was already showing.
    showWaiting(root, 0, null);
    expect(card?.hidden).toBe(true);
  });
});
