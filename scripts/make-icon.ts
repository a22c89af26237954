/**
 * Draws the app icon (a wallet with a token coin on the brand blue) as a 1024×1024 PNG, with
 * our own rasteriser and PNG writer: no image library and nothing downloaded.
 * Run `tsx scripts/make-icon.ts out.png` to write it; the build calls `makeIconPng()` itself.
 */
import { writeFileSync } from "node:fs";
import { resolve } from "node:path";
import { deflateSync } from "node:zlib";

export const ICON_SIZE = 1024;

type Rgb = readonly [number, number, number];
/** Signed distance in pixels from a point to a shape's edge, negative inside. */
type Shape = (x: number, y: number) => number;

const BLUE_TOP: Rgb = [0x1a, 0x7c, 0xe0];
const BLUE: Rgb = [0x00, 0x56, 0xb3];
const WHITE: Rgb = [0xff, 0xff, 0xff];
const POCKET: Rgb = [0xd9, 0xe7, 0xf8];
const GOLD: Rgb = [0xf5, 0xb7, 0x00];
const GOLD_DARK: Rgb = [0xc9, 0x8e, 0x00];

function roundedRect(left: number, top: number, right: number, bottom: number, radius: number): Shape {
  const cx = (left + right) / 2;
  const cy = (top + bottom) / 2;
  const hx = (right - left) / 2 - radius;
  const hy = (bottom - top) / 2 - radius;
  return (x, y) => {
    const dx = Math.abs(x - cx) - hx;
    const dy = Math.abs(y - cy) - hy;
    const outside = Math.hypot(Math.max(dx, 0), Math.max(dy, 0));
    return outside + Math.min(Math.max(dx, dy), 0) - radius;
  };
}

const circle =
  (cx: number, cy: number, r: number): Shape =>
  (x, y) =>
    Math.hypot(x - cx, y - cy) - r;

const ring =
  (cx: number, cy: number, r: number, width: number): Shape =>
  (x, y) =>
    Math.abs(Math.hypot(x - cx, y - cy) - r) - width / 2;

const intersect =
  (a: Shape, b: Shape): Shape =>
  (x, y) =>
    Math.max(a(x, y), b(x, y));

/** Painted back to front; each layer's edge is anti-aliased from its distance field. */
const LAYERS: readonly (readonly [Shape, Rgb])[] = [
  [circle(610, 345, 175), GOLD],
  [ring(610, 345, 120, 22), GOLD_DARK],
  [roundedRect(170, 400, 854, 810, 96), WHITE],
  [intersect(roundedRect(560, 520, 940, 700, 64), roundedRect(170, 400, 854, 810, 96)), POCKET],
  [circle(660, 610, 38), BLUE],
];

const mix = (a: Rgb, b: Rgb, t: number): Rgb => [
  a[0] + (b[0] - a[0]) * t,
  a[1] + (b[1] - a[1]) * t,
  a[2] + (b[2] - a[2]) * t,
];

/** One pixel of the icon drawn `size` pixels wide; `scale` drawing units make one pixel. */
function pixel(x: number, y: number, size: number): Rgb {
  const scale = ICON_SIZE / size;
  let color = mix(BLUE_TOP, BLUE, y / (size - 1));
  for (const [shape, paint] of LAYERS) {
    // The distance at the pixel's centre gives the share of the pixel the shape covers.
    const cover = Math.min(Math.max(0.5 - shape((x + 0.5) * scale, (y + 0.5) * scale) / scale, 0), 1);
    if (cover > 0) color = mix(color, paint, cover);
  }
  return color;
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

export function crc32(bytes: Uint8Array): number {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = (CRC_TABLE[(crc ^ byte) & 0xff] ?? 0) ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const body = Buffer.concat([Buffer.from(type, "ascii"), data]);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** Encodes 8-bit RGB rows (each led by filter byte 0) as a PNG file. */
function encodePng(width: number, height: number, rgb: Uint8Array): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8); // bit depth 8, colour type 2 (RGB), no interlace
  const rows = Buffer.alloc(height * (width * 3 + 1));
  for (let y = 0; y < height; y++) {
    rows.set(rgb.subarray(y * width * 3, (y + 1) * width * 3), y * (width * 3 + 1) + 1);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(rows, { level: 9 })),
    chunk("IEND", new Uint8Array()),
  ]);
}

export function makeIconPng(size = ICON_SIZE): Buffer {
  const rgb = new Uint8Array(size * size * 3);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const [r, g, b] = pixel(x, y, size);
      rgb.set([Math.round(r), Math.round(g), Math.round(b)], (y * size + x) * 3);
    }
  }
  return encodePng(size, size, rgb);
}

export const FAVICON_SIZES = [16, 32, 48] as const;

/** A favicon.ico holding the icon as small PNGs, for pages that declare no icon of their own. */
export function makeFaviconIco(): Buffer {
  const images = FAVICON_SIZES.map((size) => makeIconPng(size));
  const header = Buffer.alloc(6);
  header.writeUInt16LE(1, 2); // type 1: icon
  header.writeUInt16LE(images.length, 4);
  const entries = Buffer.alloc(16 * images.length);
  let offset = header.length + entries.length;
  images.forEach((image, index) => {
    const size = FAVICON_SIZES[index] ?? 0;
    const at = index * 16;
    entries.writeUInt8(size, at); // width and height; 0 would mean 256
    entries.writeUInt8(size, at + 1);
    entries.writeUInt16LE(1, at + 4); // colour planes
    entries.writeUInt16LE(24, at + 6); // bits per pixel
    entries.writeUInt32LE(image.length, at + 8);
    entries.writeUInt32LE(offset, at + 12);
    offset += image.length;
  });
  return Buffer.concat([header, entries, ...images]);
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  const out = process.argv[2];
  if (!out) {
    console.error("usage: tsx scripts/make-icon.ts <out.png>");
    process.exit(1);
  }
  writeFileSync(out, makeIconPng());
  console.log(`wrote ${out}`);
}
