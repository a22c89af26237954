import type { CameraDecoder, CameraScanConfig } from "../../lib/platform/camera-decoder/types";

/** A camera under the test's control: `show(text)` decodes a code, `blank()` a frame without one. */
export class FakeCameraDecoder implements CameraDecoder {
  startError: Error | null = null;
  stopError: Error | null = null;
  started: { area: HTMLElement; config: CameraScanConfig } | null = null;
  stopCalls = 0;
  clearCalls = 0;
  private running = false;
  private onDecoded: ((text: string) => void) | null = null;
  private onNoCode: (() => void) | null = null;

  get isScanning(): boolean {
    return this.running;
  }

  async start(
    area: HTMLElement,
    config: CameraScanConfig,
    onDecoded: (text: string) => void,
    onNoCode: () => void,
  ): Promise<void> {
    // A real camera takes a moment to start; the overlay may be closed meanwhile.
    await Promise.resolve();
    if (this.startError) throw this.startError;
    this.started = { area, config };
    this.onDecoded = onDecoded;
    this.onNoCode = onNoCode;
    this.running = true;
  }

  /** A frame holding a code; like a real camera it keeps reporting until stopped. */
  show(text: string): void {
    if (this.running) this.onDecoded?.(text);
  }

  blank(): void {
    if (this.running) this.onNoCode?.();
  }

  async stop(): Promise<void> {
    this.stopCalls++;
    if (this.stopError) throw this.stopError;
    this.running = false;
  }

  clear(): void {
    this.clearCalls++;
  }
}

/** Hands out one fake per scan and keeps them, newest last. */
export class FakeCameraDecoders {
  readonly made: FakeCameraDecoder[] = [];
  startError: Error | null = null;

  readonly create = (): FakeCameraDecoder => {
    const decoder = new FakeCameraDecoder();
    decoder.startError = this.startError;
    this.made.push(decoder);
    return decoder;
  };

  get latest(): FakeCameraDecoder | undefined {
    return this.made.at(-1);
  }
}
