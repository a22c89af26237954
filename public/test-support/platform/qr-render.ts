import type { QRRenderer, QRRenderOptions } from "../../lib/platform/qr-render/types";

/** Records what was drawn; the element carries the text so tests can read it back. */
export class FakeQRRenderer implements QRRenderer {
  readonly drawn: { text: string; size: number; dark?: string }[] = [];
  failWith: Error | null = null;

  async render(text: string, size: number, options?: QRRenderOptions): Promise<HTMLElement> {
    if (this.failWith) throw this.failWith;
    this.drawn.push({ text, size, ...(options?.dark ? { dark: options.dark } : {}) });
    const element = document.createElement("div");
    element.dataset.qrText = text;
    return element;
  }
}
