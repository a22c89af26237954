/*
 * Decodes the bytes that the icon drawing returns and checks them against the PNG and ICO layouts
 * and a few sampled pixels. `readChunks` cuts a PNG into its chunks, Node's zlib inflates the
 * image data, and small `at` helpers pick single pixels out of the raw rows. The favicon test
 * walks the icon directory first, then puts each embedded image through the same reader.
 */
import { inflateSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { crc32, FAVICON_SIZES, ICON_SIZE, makeFaviconIco, makeIconPng } from "./make-icon";

interface Chunk {
  type: string;
  data: Buffer;
  crcOk: boolean;
}

function readChunks(png: Buffer): Chunk[] {
  const chunks: Chunk[] = [];
  // Starts after the 8-byte signature. A chunk is a 4-byte length, a 4-byte type, the data and a
  // 4-byte CRC, hence the step of 12 + length: IHDR at 8 holds 13 bytes, so the next chunk starts
  // at 33.
  for (let at = 8; at < png.length; ) {
    const length = png.readUInt32BE(at);
    // Type and data together, because a PNG chunk's CRC covers both but not the length field.
    const body = png.subarray(at + 4, at + 8 + length);
    chunks.push({
      type: body.subarray(0, 4).toString("ascii"),
      data: body.subarray(4),
      crcOk: crc32(body) === png.readUInt32BE(at + 8 + length),
    });
    at += 12 + length;
  }
  return chunks;
}

describe("app icon", () => {
  const png = makeIconPng();
  const chunks = readChunks(png);

  it("is a well-formed 1024×1024 8-bit RGB PNG", () => {
    expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    expect(chunks.map((chunk) => chunk.type)).toEqual(["IHDR", "IDAT", "IEND"]);
    expect(chunks.every((chunk) => chunk.crcOk)).toBe(true);
    const header = chunks[0]?.data ?? Buffer.alloc(13);
    expect([header.readUInt32BE(0), header.readUInt32BE(4), header[8], header[9]]).toEqual([
      1024, 1024, 8, 2,
    ]);
  });

  it("draws the wallet on the brand blue", () => {
    const rows = inflateSync(chunks[1]?.data ?? Buffer.alloc(0));
    // Each row is led by one filter byte, so a row takes 1024 × 3 + 1 = 3073 bytes.
    const stride = ICON_SIZE * 3 + 1;
    expect(rows.length).toBe(ICON_SIZE * stride);
    // Skips the filter byte, then takes three bytes. They are plain colours only because the
    // encoder leaves each filter byte at 0.
    const at = (x: number, y: number) => [...rows.subarray(y * stride + 1 + x * 3, y * stride + 4 + x * 3)];
    // On the bottom row the gradient has run its full length, so the background is exactly the
    // lower blue.
    expect(at(10, 1023)).toEqual([0x00, 0x56, 0xb3]);
    expect(at(300, 700)).toEqual([255, 255, 255]);
    // 95 units above the coin's centre: inside the darker ring, which begins at 109, and above the
    // wallet, which begins at y = 400.
    expect(at(610, 250)).toEqual([0xf5, 0xb7, 0x00]);
    // The standard check value of CRC-32, which ties `crc32` to the standard; the chunk checks
    // alone would pass if writer and reader shared one mistake.
    expect(crc32(Buffer.from("123456789"))).toBe(0xcbf43926);
  });
});

describe("favicon", () => {
  it("is an icon file whose entries point at well-formed PNGs of their stated size", () => {
    const ico = makeFaviconIco();
    expect([ico.readUInt16LE(0), ico.readUInt16LE(2), ico.readUInt16LE(4)]).toEqual([
      0,
      1,
      FAVICON_SIZES.length,
    ]);
    // The first image must follow the 6-byte header and three 16-byte entries, at byte 54; `end`
    // then moves on by each image's length, so a gap or overlap fails.
    let end = 6 + 16 * FAVICON_SIZES.length;
    FAVICON_SIZES.forEach((size, index) => {
      const at = 6 + index * 16;
      const [length, offset] = [ico.readUInt32LE(at + 8), ico.readUInt32LE(at + 12)];
      expect([ico[at], ico[at + 1], offset]).toEqual([size, size, end]);
      const png = ico.subarray(offset, offset + length);
      const chunks = readChunks(png);
      expect(chunks.every((chunk) => chunk.crcOk)).toBe(true);
      const header = chunks[0]?.data ?? Buffer.alloc(13);
      expect([header.readUInt32BE(0), header.readUInt32BE(4)]).toEqual([size, size]);
      end += length;
    });
    expect(ico.length).toBe(end);
    // Small enough that the browser's request for it costs next to nothing.
    expect(ico.length).toBeLessThan(4096);
  });

  it("keeps the brand blue and the white wallet when drawn small", () => {
    const png = makeIconPng(32);
    const rows = inflateSync(readChunks(png)[1]?.data ?? Buffer.alloc(0));
    const stride = 32 * 3 + 1;
    const at = (x: number, y: number) => [...rows.subarray(y * stride + 1 + x * 3, y * stride + 4 + x * 3)];
    expect(at(0, 31)).toEqual([0x00, 0x56, 0xb3]);
    // At 32 pixels one pixel spans 32 drawing units, so this centre falls at (304, 720), inside
    // the wallet and left of its pocket.
    expect(at(9, 22)).toEqual([255, 255, 255]);
  });
});
