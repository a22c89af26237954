/*
 * Checks toast placement as a distance from the bottom of the view, using plain numbers in place
 * of page elements. Null means the top.
 */
import { describe, expect, it } from "vitest";
import { TOAST_MARGIN, toastBottom } from "./toast-place";

/**
 * With no keyboard and the margin of 32, the toast spans 764 to 812 from the top: a button ending
 * at 652 is clear of it, one starting at 770 is not.
 */
const room = { viewHeight: 844, keyboard: 0, toastHeight: 48 };

describe("where the toast goes", () => {
  it.each([
    ["nothing under it: its usual place", [], 0, TOAST_MARGIN],
    ["a button well above it", [{ top: 600, bottom: 652 }], 0, TOAST_MARGIN],
    // The driver form's Continue at the bottom of the view: the toast sits above it.
    ["a button under its usual place", [{ top: 770, bottom: 822 }], 0, 844 - 770 + 12],
    [
      "a modal's footer and the button above it",
      [
        { top: 780, bottom: 830 },
        { top: 720, bottom: 770 },
      ],
      0,
      844 - 720 + 12,
    ],
    ["the keyboard up", [], 300, 300 + TOAST_MARGIN],
    ["the keyboard up and a button just above it", [{ top: 480, bottom: 530 }], 300, 844 - 480 + 12],
    ["controls stacked up past the middle: the top", [{ top: 300, bottom: 830 }], 0, null],
  ])("%s", (_, controls, keyboard, bottom) => {
    expect(toastBottom({ ...room, keyboard, controls })).toBe(bottom);
  });
});
