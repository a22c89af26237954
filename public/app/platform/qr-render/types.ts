/** Draws a text as a square QR code. */
export interface QRRenderer {
  /** Resolves with an element showing `text` as a QR code of `size`×`size` CSS pixels. */
  render(text: string, size: number): Promise<HTMLElement>;
}
