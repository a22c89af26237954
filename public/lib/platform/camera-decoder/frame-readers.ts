/*
 * Supplies the function that turns one camera frame into QR text or null, paired with a close call
 * that releases what stands behind it. The browser's detector is tried first, and a worker running
 * the bundled decoder is created when that yields null. Both come in the same shape, so the caller
 * need not know which it got.
 */
import type { FrameReader } from "./types";

interface DetectedBarcode {
  rawValue: string;
}

interface BarcodeDetectorLike {
  detect(source: ImageData): Promise<DetectedBarcode[]>;
}

interface BarcodeDetectorClass {
  new (options: { formats: string[] }): BarcodeDetectorLike;
  getSupportedFormats(): Promise<string[]>;
}

function nativeDetectorClass(): BarcodeDetectorClass | undefined {
  const candidate = (globalThis as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector;
  return typeof candidate === "function" ? candidate : undefined;
}

/** The browser's own detector, when it reads QR codes (Chrome on Android does). */
async function nativeReader(): Promise<FrameReader | null> {
  const Detector = nativeDetectorClass();
  if (!Detector) return null;
  try {
    // The detector can exist without QR support, so its formats are asked first; a rejection here
    // also leads to the worker.
    const formats = await Detector.getSupportedFormats();
    if (!formats.includes("qr_code")) return null;
    const detector = new Detector({ formats: ["qr_code"] });
    return async (frame) => (await detector.detect(frame))[0]?.rawValue ?? null;
  } catch {
    return null;
  }
}

interface WorkerReply {
  id: number;
  text: string | null;
}

/** The bundled decoder in a worker of our own origin, so decoding never blocks the preview. */
function workerReader(): { read: FrameReader; close: () => void } {
  const worker = new Worker(new URL("./decode-worker.ts", import.meta.url), { type: "module" });
  const waiting = new Map<number, (text: string | null) => void>();
  let nextId = 0;
  worker.addEventListener("message", (event: MessageEvent<WorkerReply>) => {
    const resolve = waiting.get(event.data.id);
    waiting.delete(event.data.id);
    resolve?.(event.data.text);
  });
  return {
    read: (frame) =>
      new Promise((resolve) => {
        const id = nextId++;
        waiting.set(id, resolve);
        // The pixel buffer is transferred, not copied, so the caller's frame is unusable after
        // this call.
        worker.postMessage({ id, width: frame.width, height: frame.height, data: frame.data }, [
          frame.data.buffer,
        ]);
      }),
    close: () => {
      worker.terminate();
      // A terminated worker sends no replies, so reads still waiting are settled with null instead
      // of staying pending for ever.
      for (const resolve of waiting.values()) resolve(null);
      waiting.clear();
    },
  };
}

export async function chooseFrameReader(): Promise<{ read: FrameReader; close: () => void }> {
  const native = await nativeReader();
  return native ? { read: native, close: () => {} } : workerReader();
}
