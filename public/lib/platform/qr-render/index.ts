import type { QRRenderer } from "./types";

// The encoder loads on first use, so it is not in the start-up bundle; the offline shell stores
// every file the build emits, so a driver can still show a fare code without a connection.
export const browserQRRenderer: QRRenderer = {
  async render(text, size, options) {
    const { default: QRCode } = await import("qrcode");
    const canvas = document.createElement("canvas");
    // Medium error correction and the standard four-module quiet zone keep the code easy to
    // read from a phone screen at arm's length.
    await QRCode.toCanvas(canvas, text, {
      width: size,
      margin: 4,
      errorCorrectionLevel: "M",
      color: { dark: `${options?.dark ?? "#000000"}ff`, light: "#ffffffff" },
    });
    canvas.setAttribute("role", "img");
    canvas.setAttribute("aria-label", "QR code");
    return canvas;
  },
};
