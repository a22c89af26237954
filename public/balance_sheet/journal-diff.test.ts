/*
 * Checks how a change in the row keys is classed, since that decides whether lines can be added at
 * one end or must be redrawn.
 */
import { describe, expect, it } from "vitest";
import { journalChange } from "./journal-diff";

describe("journal change", () => {
  it.each([
    ["nothing shown yet", [], ["a"], { kind: "redraw" }],
    ["the same rows", ["a", "b"], ["a", "b"], { kind: "same" }],
    ["rows added at the end", ["a", "b"], ["a", "b", "c", "d"], { kind: "append", from: 2 }],
    ["rows added at the start", ["a", "b"], ["z", "a", "b"], { kind: "prepend", count: 1 }],
    ["a row changed in place", ["a", "b", "c"], ["a", "x", "c"], { kind: "redraw" }],
    ["rows added at both ends", ["a", "b"], ["z", "a", "b", "c"], { kind: "redraw" }],
    ["a row removed", ["a", "b", "c"], ["a", "b"], { kind: "redraw" }],
    // Equal rows at both ends: appending is the reading that keeps every line in place.
    ["a repeat of the same row", ["a"], ["a", "a"], { kind: "append", from: 1 }],
  ])("%s", (_, shown, keys, change) => {
    // With rows added at both ends the length grows by 2, yet the old keys match at neither offset
    // 0 nor offset 2, hence the redraw.
    expect(journalChange(shown, keys)).toEqual(change);
  });
});
