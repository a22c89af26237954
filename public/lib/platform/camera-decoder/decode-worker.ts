import jsQR from "jsqr";

interface FrameMessage {
  id: number;
  width: number;
  height: number;
  data: Uint8ClampedArray;
}

// Frames come already cropped to the scan box; one dark-on-light pass keeps each under a few ms.
addEventListener("message", (event: MessageEvent<FrameMessage>) => {
  const { id, width, height, data } = event.data;
  let text: string | null = null;
  try {
    text = jsQR(data, width, height, { inversionAttempts: "dontInvert" })?.data ?? null;
  } catch {
    text = null;
  }
  postMessage({ id, text });
});
