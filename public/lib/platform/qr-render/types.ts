export interface QRRenderOptions {
  dark?: string;
}

/** Draws a text as a square QR code. */
export interface QRRenderer {
  /**
   * Resolves with an element showing `text` as a QR code of `size`×`size` CSS pixels, its dark
   * modules in `options.dark` (a #rrggbb colour; black by default).
   */
  render(text: string, size: number, options?: QRRenderOptions): Promise<HTMLElement>;
}
