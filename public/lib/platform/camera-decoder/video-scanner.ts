/*
 * Opens the camera, shows it in a video element and searches a centred square of the picture for
 * QR text at a steady rate. Starting obtains the stream, attaches the picture, picks a reader and
 * sets an interval; each tick copies the square to a canvas and passes the reader's answer to one
 * of the two callbacks. The interval's handle doubles as the scanning state. Stopping ends the
 * timer, reader and camera but leaves the area filled, so a full teardown also needs clear().
 */
import { chooseFrameReader } from "./frame-readers";
import type { CameraDecoder, CameraScanConfig, FrameReader } from "./types";

interface Size {
  width: number;
  height: number;
}

/** The scan box in the video's own pixels: the CSS box scaled as the picture is shown (contained). */
export function scanBox(video: Size, shown: Size, box: Size): { x: number; y: number; size: number } {
  const shownScale = Math.min(shown.width / video.width, shown.height / video.height);
  // A size of 0 on either side gives 0, NaN or Infinity, and the scale falls back to 1. A 1280×720
  // video shown at 640×360 has shownScale 0.5 and scale 2, so a 250 px box becomes 500 video
  // pixels at x 390, y 110.
  const scale = shownScale > 0 && Number.isFinite(shownScale) ? 1 / shownScale : 1;
  const size = Math.floor(Math.min(video.width, video.height, Math.max(box.width, box.height) * scale));
  return { x: Math.floor((video.width - size) / 2), y: Math.floor((video.height - size) / 2), size };
}

/** getUserMedia into a video element, one frame of the scan box read at a time. */
export class VideoScanner implements CameraDecoder {
  private stream: MediaStream | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;
  private video: HTMLVideoElement | null = null;
  private reader: { read: FrameReader; close: () => void } | null = null;
  /**
   * True from handing a frame to the reader until its promise settles; ticks in between return
   * early.
   */
  private reading = false;

  get isScanning(): boolean {
    return this.timer !== null;
  }

  async start(
    area: HTMLElement,
    config: CameraScanConfig,
    onDecoded: (text: string) => void,
    onNoCode: () => void,
  ): Promise<void> {
    if (!navigator.mediaDevices?.getUserMedia) throw new Error("No camera on this device");
    this.stream = await navigator.mediaDevices.getUserMedia({
      video: { facingMode: config.facingMode },
      audio: false,
    });
    try {
      await this.begin(area, config, onDecoded, onNoCode);
    } catch (error) {
      // A failure after the camera was granted, such as play() rejecting, must still end the
      // tracks and empty the area, or the camera would stay on.
      await this.stop();
      this.clear();
      throw error;
    }
  }

  private async begin(
    area: HTMLElement,
    config: CameraScanConfig,
    onDecoded: (text: string) => void,
    onNoCode: () => void,
  ): Promise<void> {
    if (!this.stream) return;
    const video = document.createElement("video");
    video.className = "scanner__video";
    video.muted = true;
    video.playsInline = true;
    video.setAttribute("aria-label", "Camera preview");
    video.srcObject = this.stream;
    area.append(video, boxMarker(config));
    this.video = video;
    await video.play();
    this.reader = await chooseFrameReader();
    const canvas = document.createElement("canvas");
    const context = canvas.getContext("2d", { willReadFrequently: true });
    if (!context) throw new Error("No drawing surface for the camera frames");
    this.timer = setInterval(() => {
      // One frame at a time: a slow phone skips frames rather than queueing them.
      if (this.reading || !this.reader || video.videoWidth === 0) return;
      const box = scanBox(
        { width: video.videoWidth, height: video.videoHeight },
        { width: video.clientWidth, height: video.clientHeight },
        config.qrbox,
      );
      // The box follows the video and its layout, so the canvas is sized again on each frame read.
      canvas.width = box.size;
      canvas.height = box.size;
      context.drawImage(video, box.x, box.y, box.size, box.size, 0, 0, box.size, box.size);
      const frame = context.getImageData(0, 0, box.size, box.size);
      this.reading = true;
      this.reader
        .read(frame)
        .then((text) => {
          // Closing the worker reader settles its waiting reads with null; this check keeps such
          // late answers from reaching the callbacks after stop().
          if (!this.isScanning) return;
          if (text) onDecoded(text);
          else onNoCode();
        })
        .catch(() => onNoCode())
        .finally(() => {
          this.reading = false;
        });
    }, 1000 / config.fps);
  }

  async stop(): Promise<void> {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    this.reader?.close();
    this.reader = null;
    for (const track of this.stream?.getTracks() ?? []) track.stop();
    this.stream = null;
  }

  clear(): void {
    if (this.video) this.video.srcObject = null;
    this.video?.parentElement?.replaceChildren();
    this.video = null;
  }
}

function boxMarker(config: CameraScanConfig): HTMLElement {
  const marker = document.createElement("div");
  marker.className = "scanner__box";
  marker.style.width = `${config.qrbox.width}px`;
  marker.style.height = `${config.qrbox.height}px`;
  marker.setAttribute("aria-hidden", "true");
  return marker;
}
