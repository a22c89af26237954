import { signedFareText } from "@kaveno/rules";

const HEX_DIGIT = /^[0-9a-fA-F]$/;
const SIGNATURE_HEX = /^[0-9a-f]{64}$/;
const HMAC = { name: "HMAC", hash: "SHA-256" } as const;

function digitValue(char: string | undefined): number | null {
  return char !== undefined && HEX_DIGIT.test(char) ? Number.parseInt(char, 16) : null;
}

/** One key byte from two characters of a secret, by the lenient rules old secrets rely on. */
function pairValue(first: string, second: string | undefined): number {
  const high = digitValue(first);
  const low = digitValue(second);
  if (high !== null) return low === null ? high : high * 16 + low;
  if (low === null) return 0;
  if (first === "+" || /^\s$/.test(first)) return low;
  if (first === "-") return (256 - low) % 256;
  return 0;
}

export class SigningError extends Error {}

/**
 * Signs fare codes with the secret of the vehicle they name. Stateless: the secret comes with
 * every call and the key is imported non-extractable for that one use.
 */
export class CryptoSigner {
  /** WebCrypto exists only in secure contexts (HTTPS, localhost); without it signing fails. */
  constructor(private readonly subtle: SubtleCrypto | null = globalThis.crypto?.subtle ?? null) {}

  async sign(data: string, secretHex: string): Promise<string> {
    const subtle = this.webCrypto();
    const key = await this.importKey(secretHex, "sign");
    const mac = await subtle.sign("HMAC", key, new TextEncoder().encode(data));
    return this._bytesToHex(new Uint8Array(mac));
  }

  /** Case matters, as it does for the server; the comparison itself is WebCrypto's, in constant time. */
  async verify(data: string, signatureHex: string, secretHex: string): Promise<boolean> {
    if (!SIGNATURE_HEX.test(signatureHex)) return false;
    try {
      const key = await this.importKey(secretHex, "verify");
      const signature = this._hexToBytes(signatureHex);
      return await this.webCrypto().verify("HMAC", key, signature, new TextEncoder().encode(data));
    } catch {
      return false;
    }
  }

  buildQRData(vehicleId: string, amount: number, timestamp: string): string {
    return signedFareText(vehicleId, amount, timestamp);
  }

  /** n characters give n/2 bytes; malformed pairs decode leniently instead of failing. */
  _hexToBytes(hex: string): Uint8Array<ArrayBuffer> {
    const bytes = new Uint8Array(Math.floor(hex.length / 2));
    for (let i = 0; i < bytes.length; i++) bytes[i] = pairValue(hex.charAt(2 * i), hex.charAt(2 * i + 1));
    return bytes;
  }

  _bytesToHex(bytes: Uint8Array): string {
    return Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join("");
  }

  private async importKey(secretHex: string, usage: KeyUsage): Promise<CryptoKey> {
    const raw = this._hexToBytes(secretHex);
    if (raw.length === 0) throw new SigningError("The vehicle secret gives an empty key");
    return this.webCrypto().importKey("raw", raw, HMAC, false, [usage]);
  }

  private webCrypto(): SubtleCrypto {
    if (!this.subtle) throw new SigningError("WebCrypto is not available on this page");
    return this.subtle;
  }
}

declare global {
  interface Window {
    KavenoCrypto?: CryptoSigner;
  }
}
