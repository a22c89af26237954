import { writeFileSync } from "node:fs";
import { type Browser, chromium } from "playwright-core";
import { chromiumLaunchOptions } from "../../scripts/chromium";

export interface GrayImage {
  width: number;
  height: number;
  /** One luminance byte per pixel, row by row. */
  gray: number[];
}

const FRAME_WIDTH = 640;
const FRAME_HEIGHT = 480;

/**
 * Writes a Y4M video: a one-line header and raw YUV 4:2:0 frames, each the image centred on
 * white. Chromium's fake camera plays it in a loop.
 */
export function writeY4m(path: string, image: GrayImage, frames = 5): void {
  if (image.width > FRAME_WIDTH || image.height > FRAME_HEIGHT)
    throw new Error("image larger than the frame");
  const luma = Buffer.alloc(FRAME_WIDTH * FRAME_HEIGHT, 255);
  const left = Math.floor((FRAME_WIDTH - image.width) / 2);
  const top = Math.floor((FRAME_HEIGHT - image.height) / 2);
  for (let y = 0; y < image.height; y++) {
    for (let x = 0; x < image.width; x++) {
      luma[(top + y) * FRAME_WIDTH + left + x] = image.gray[y * image.width + x] ?? 255;
    }
  }
  // No colour: both chroma planes sit at their midpoint.
  const chroma = Buffer.alloc((FRAME_WIDTH / 2) * (FRAME_HEIGHT / 2) * 2, 128);
  const header = Buffer.from(`YUV4MPEG2 W${FRAME_WIDTH} H${FRAME_HEIGHT} F10:1 Ip A1:1 C420jpeg\n`);
  const frame = Buffer.concat([Buffer.from("FRAME\n"), luma, chroma]);
  writeFileSync(path, Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]));
}

/** A browser whose only camera plays `videoPath`, with camera access granted without asking. */
export function launchWithCamera(videoPath: string): Promise<Browser> {
  const options = chromiumLaunchOptions();
  return chromium.launch({
    ...options,
    args: [
      ...options.args,
      "--use-fake-device-for-media-stream",
      "--use-fake-ui-for-media-stream",
      `--use-file-for-fake-video-capture=${videoPath}`,
    ],
  });
}
