/** A growable byte buffer and a bounded reader for the fixed binary layouts. */

const encoder = /* @__PURE__ */ new TextEncoder();
const decoder = /* @__PURE__ */ new TextDecoder("utf-8", { fatal: true });

/** Ids the server makes ("VEH-" and 16 upper-case hex digits) travel as their 8 bytes. */
const SERVER_ID = /^([A-Z]{3})-([0-9A-F]{16})$/;
/** Fare ids the phone makes ("TXN-{ms}-{0..999}") travel as 6 + 2 bytes. */
const FARE_ID = /^TXN-([1-9]\d{0,14})-(0|[1-9]\d{0,2})$/;
const TAG_SERVER_ID = 0xff;
const TAG_FARE_ID = 0xfe;
export const MAX_TEXT_BYTES = 64;

export class ByteWriter {
  private bytes: number[] = [];

  u8(value: number): this {
    this.bytes.push(value & 0xff);
    return this;
  }

  uint(value: number, size: 3 | 4 | 6): this {
    for (let shift = size - 1; shift >= 0; shift--) this.bytes.push(Math.floor(value / 256 ** shift) % 256);
    return this;
  }

  raw(bytes: Uint8Array): this {
    for (const byte of bytes) this.bytes.push(byte);
    return this;
  }

  /** UTF-8 text behind its length; callers cut names to fit before signing. */
  text(value: string): this {
    const bytes = encoder.encode(value);
    if (bytes.length > MAX_TEXT_BYTES) throw new RangeError(`Text over ${MAX_TEXT_BYTES} bytes`);
    return this.u8(bytes.length).raw(bytes);
  }

  /** An id in its compact form when it has the server's shape with this prefix, else as text. */
  id(value: string, prefix: string): this {
    const server = SERVER_ID.exec(value);
    if (server && server[1] === prefix) {
      this.u8(TAG_SERVER_ID);
      for (let i = 0; i < 16; i += 2) this.u8(Number.parseInt((server[2] ?? "").slice(i, i + 2), 16));
      return this;
    }
    const fare = FARE_ID.exec(value);
    const ms = Number(fare?.[1]);
    if (fare && prefix === "TXN" && Number.isSafeInteger(ms) && ms < 2 ** 48)
      return this.u8(TAG_FARE_ID)
        .uint(ms, 6)
        .u8(Number(fare[2]) >> 8)
        .u8(Number(fare[2]));
    return this.text(value);
  }

  done(): Uint8Array {
    return Uint8Array.from(this.bytes);
  }
}

/** Thrown by the reader when the bytes end early or hold what no layout writes. */
export class LayoutError extends Error {}

export class ByteReader {
  offset = 0;
  constructor(private readonly bytes: Uint8Array) {}

  get remaining(): number {
    return this.bytes.length - this.offset;
  }

  u8(): number {
    const value = this.bytes[this.offset];
    if (value === undefined) throw new LayoutError("short");
    this.offset++;
    return value;
  }

  uint(size: 3 | 4 | 6): number {
    let value = 0;
    for (let i = 0; i < size; i++) value = value * 256 + this.u8();
    return value;
  }

  raw(length: number): Uint8Array {
    if (this.remaining < length) throw new LayoutError("short");
    const out = this.bytes.slice(this.offset, this.offset + length);
    this.offset += length;
    return out;
  }

  text(): string {
    const length = this.u8();
    if (length > MAX_TEXT_BYTES) throw new LayoutError("long text");
    try {
      return decoder.decode(this.raw(length));
    } catch (error) {
      if (error instanceof LayoutError) throw error;
      throw new LayoutError("not UTF-8");
    }
  }

  id(prefix: string): string {
    const tag = this.bytes[this.offset];
    if (tag === TAG_SERVER_ID) {
      this.offset++;
      let hex = "";
      for (const byte of this.raw(8)) hex += byte.toString(16).padStart(2, "0");
      return `${prefix}-${hex.toUpperCase()}`;
    }
    if (tag === TAG_FARE_ID && prefix === "TXN") {
      this.offset++;
      const ms = this.uint(6);
      const random = this.u8() * 256 + this.u8();
      if (random > 999) throw new LayoutError("fare id");
      return `TXN-${ms}-${random}`;
    }
    const text = this.text();
    if (text === "") throw new LayoutError("empty id");
    return text;
  }

  /** The bytes read so far from `start`: what a signature covers. */
  since(start: number): Uint8Array {
    return this.bytes.slice(start, this.offset);
  }
}
