import QRCode from "qrcode";
import type { QRRenderer } from "./types";

// Imported with the page rather than on first use: the offline shell caches only what the page
// loads at start, and a driver must be able to show a fare code without a connection.
export const browserQRRenderer: QRRenderer = {
  async render(text, size, options) {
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
