import { describe, expect, it } from "vitest";
import { scanBox } from "./video-scanner";

describe("scanBox", () => {
  it.each([
    // A 640×480 picture shown 390 px wide: 250 CSS px are 410 video pixels, centred.
    [
      { width: 640, height: 480 },
      { width: 390, height: 700 },
      { x: 115, y: 35, size: 410 },
    ],
    // Shown at its own size, the box is 250 video pixels.
    [
      { width: 640, height: 480 },
      { width: 640, height: 480 },
      { x: 195, y: 115, size: 250 },
    ],
    // Never larger than the picture's short side.
    [
      { width: 320, height: 240 },
      { width: 100, height: 100 },
      { x: 40, y: 0, size: 240 },
    ],
    // Not laid out yet: the box is taken at one video pixel per CSS pixel.
    [
      { width: 640, height: 480 },
      { width: 0, height: 0 },
      { x: 195, y: 115, size: 250 },
    ],
  ])("for a %j picture shown at %j is %j", (video, shown, expected) => {
    expect(scanBox(video, shown, { width: 250, height: 250 })).toEqual(expected);
  });
});
