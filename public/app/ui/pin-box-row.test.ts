/*
 * Checks how a row of one-character boxes acts as a single field: focus moves along, a long text
 * spreads over the boxes and the value is their contents joined. The rows are put in the document
 * because focus works only there. Each entry goes through the row's own input handler.
 */
import { describe, expect, it, vi } from "vitest";
import { PinBoxRow } from "./pin-box-row";

/**
 * Setting the value from code fires no event and is not cut by `maxlength`, so a whole code can
 * land in one box, as a paste would.
 */
function type(row: PinBoxRow, index: number, text: string): void {
  const box = row.element.querySelectorAll("input")[index];
  if (!box) throw new Error(`no box ${index}`);
  box.value = text;
  box.dispatchEvent(new Event("input"));
}

describe("PinBoxRow", () => {
  it("submits when the fourth box is filled and moves the focus along", () => {
    const onComplete = vi.fn();
    const row = new PinBoxRow({ length: 4, masked: true, onComplete });
    document.body.append(row.element);
    const boxes = row.element.querySelectorAll("input");

    type(row, 0, "1");
    expect(document.activeElement).toBe(boxes[1]);
    type(row, 1, "2");
    type(row, 2, "3");
    expect(onComplete).not.toHaveBeenCalled();
    type(row, 3, "4");
    expect(onComplete).toHaveBeenCalledWith("1234");
    expect(boxes[0]?.type).toBe("password");
  });

  it("spreads a pasted or autofilled code over the following boxes", () => {
    const onComplete = vi.fn();
    const row = new PinBoxRow({ length: 6, masked: false, onComplete });
    document.body.append(row.element);
    type(row, 0, "482913");
    expect(row.value).toBe("482913");
    expect(row.element.querySelector("input")?.getAttribute("autocomplete")).toBe("one-time-code");
  });

  it("ignores the part of a paste that does not fit", () => {
    const row = new PinBoxRow({ length: 4, masked: true });
    document.body.append(row.element);
    // Starting at the third box, "7" and "8" fill the last two and "9" has no box. The first two
    // stay empty and add nothing to the joined value.
    type(row, 2, "789");
    expect(row.value).toBe("78");
  });

  it("goes back a box on Backspace in an empty box, and clear() empties every box", () => {
    const row = new PinBoxRow({ length: 4, masked: true });
    document.body.append(row.element);
    const boxes = row.element.querySelectorAll("input");
    type(row, 0, "5");
    // The second box is still empty, so the key moves the focus back; the "5" stays until
    // `clear()`.
    boxes[1]?.dispatchEvent(new KeyboardEvent("keydown", { key: "Backspace" }));
    expect(document.activeElement).toBe(boxes[0]);

    row.clear();
    expect(row.value).toBe("");
    expect(document.activeElement).toBe(boxes[0]);
    row.setDisabled(true);
    expect([...boxes].every((box) => box.disabled)).toBe(true);
  });
});
