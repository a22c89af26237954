/*
 * Exercises the fare signer from hex secret to verified signature. Published HMAC vectors pin down
 * the signing, pair-by-pair cases pin down the lenient secret decoding, and the verification cases
 * reuse one signature made before they run. Most cases share one signer, which works because it
 * holds no key between calls. The cases with a failing or absent crypto facility pass their own to
 * the constructor.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { CryptoSigner } from "./crypto-signer";

const signer = new CryptoSigner();
const hex = (byte: string, count: number): string => byte.repeat(count);
const textHex = (text: string): string => Buffer.from(text, "utf8").toString("hex");

describe("sign", () => {
  // RFC 4231 vectors whose data is text (cases 3 and 4 sign raw bytes that are not UTF-8).
  it.each([
    ["case 1", hex("0b", 20), "Hi There", "b0344c61d8db38535ca8afceaf0bf12b881dc200c9833da726e9376c2e32cff7"],
    [
      "case 2",
      textHex("Jefe"),
      "what do ya want for nothing?",
      "5bdcc146bf60754e6a042426089575c75a003f089d2739839dec58b964ec3843",
    ],
    [
      "case 6 (key longer than a block)",
      hex("aa", 131),
      "Test Using Larger Than Block-Size Key - Hash Key First",
      "60e431591ee0b67f0d8a26aacbf5b77f8e0bc6213728c5140546040f0ee37f54",
    ],
    [
      "case 7 (key and data longer than a block)",
      hex("aa", 131),
      "This is a test using a larger than block-size key and a larger than block-size data. The key needs to be hashed before being used by the HMAC algorithm.",
      "9b09ffa71b942fcb27635fbcd5b0e944bfdc63644f0713938a7f51535c3a35e2",
    ],
  ])("gives the RFC 4231 HMAC-SHA256 of %s", async (_, key, data, mac) => {
    // The rows list the key before the data, but `sign` takes the data first, so the two swap
    // places here.
    await expect(signer.sign(data, key)).resolves.toBe(mac);
  });

  it("gives case 5's truncated value as the first 32 digits", async () => {
    // The RFC publishes only the first 128 bits for this case, which is 32 hex digits; the pattern
    // below checks that the full 64 are still returned.
    const mac = await signer.sign("Test With Truncation", hex("0c", 20));
    expect(mac.slice(0, 32)).toBe("a3b6167473100ee06e0c796c2955552b");
    expect(mac).toMatch(/^[0-9a-f]{64}$/);
  });

  it("signs the UTF-8 bytes of the text", async () => {
    const key = hex("0b", 20);
    // The first name has an en dash, three bytes in UTF-8 (e2 80 93), where the second has the
    // one-byte hyphen 2d, so the signed bytes differ.
    expect(await signer.sign("Mbare–Chitungwiza", key)).not.toBe(await signer.sign("Mbare-Chitungwiza", key));
  });

  it("reads upper- and lower-case secrets as the same key", async () => {
    await expect(signer.sign("V1:0.5:t", "ABCDEF0123")).resolves.toBe(
      await signer.sign("V1:0.5:t", "abcdef0123"),
    );
  });

  it.each([
    ["an empty secret", ""],
    ["a one-character secret", "a"],
  ])("fails with %s", async (_, secret) => {
    // Both secrets round down to zero bytes (floor(0/2) and floor(1/2)), and the signer throws its
    // own error before any key import.
    await expect(signer.sign("V1:0.5:t", secret)).rejects.toThrow("empty key");
  });

  it("fails when the HMAC facility reports an error", async () => {
    // Only `importKey` needs replacing: it rejects first, so the facility's `sign` is never
    // reached.
    const broken = { ...crypto.subtle, importKey: () => Promise.reject(new Error("not supported")) };
    await expect(new CryptoSigner(broken as SubtleCrypto).sign("x", "0b0b")).rejects.toThrow("not supported");
  });

  it("fails, and verifies nothing, on a page without WebCrypto", async () => {
    // The null must be explicit, since undefined would select the constructor's default and with
    // it the real WebCrypto.
    const bare = new CryptoSigner(null);
    await expect(bare.sign("x", "0b0b")).rejects.toThrow("WebCrypto is not available");
    // Sixty-four zeros pass the signature's format check, so this false comes from the caught
    // WebCrypto error and not from an early return.
    await expect(bare.verify("x", "0".repeat(64), "0b0b")).resolves.toBe(false);
  });

  it("signs the key made from the first two digits of a three-digit secret", async () => {
    await expect(signer.sign("x", "abc")).resolves.toBe(await signer.sign("x", "ab"));
  });
});

describe("_hexToBytes", () => {
  it.each([
    ["two digits per byte, either case", "0a1B", [0x0a, 0x1b]],
    ["a last character without a partner is ignored", "abc", [0xab]],
    ["one character gives no bytes", "a", []],
    ["a digit before a non-digit is that digit", "ag", [0x0a]],
    ["a non-digit first is 0", "ga", [0]],
    ["a plus sign and a digit is the digit", "+a", [10]],
    ["white space and a digit is the digit", " a\tf", [10, 15]],
    ["a minus sign and a digit is 256 minus the digit", "-f", [241]],
    ["a minus sign and 0 is 0", "-0", [0]],
    ["a sign before a non-digit is 0", "+g-+", [0, 0]],
    ["a 32-byte server secret", "ff".repeat(32), Array(32).fill(255)],
  ])("%s", (_, secret, bytes) => {
    // Copied to a plain array because `toEqual` does not treat a Uint8Array and an array as equal.
    expect(Array.from(signer._hexToBytes(secret))).toEqual(bytes);
  });

  it("reads every pair of characters as a base-16 integer prefix modulo 256", () => {
    const chars = [..."0123456789abcdefABCDEFgxz +-\t\n_."];
    for (const first of chars) {
      for (const second of chars) {
        // `parseInt` is the reference for all 32 × 32 pairs: NaN becomes 0, and the mask wraps
        // negatives, so "-f" is -15 and then 241.
        const expected = (Number.parseInt(first + second, 16) || 0) & 0xff;
        // The pair is part of both compared values so that a failure shows which characters caused
        // it.
        expect([first + second, signer._hexToBytes(first + second)[0]]).toEqual([first + second, expected]);
      }
    }
  });
});

describe("_bytesToHex", () => {
  it("writes two lower-case digits per byte, high nibble first", () => {
    // The 0 and 9 show the padding: without it they would give one digit each and the byte
    // boundaries would be lost.
    expect(signer._bytesToHex(new Uint8Array([0, 9, 10, 171, 255]))).toBe("00090aabff");
  });
});

describe("buildQRData", () => {
  it.each([
    [0.5, "V-1:0.5:2026-01-02T03:04:05.678Z"],
    [0.75, "V-1:0.75:2026-01-02T03:04:05.678Z"],
    [1, "V-1:1:2026-01-02T03:04:05.678Z"],
    [1.5, "V-1:1.5:2026-01-02T03:04:05.678Z"],
  ])("writes the amount %s as plain number text between the colons", (amount, text) => {
    // The spelling of the amount is part of the signed text: 1 must stay "1", as "1.00" would give
    // another signature.
    expect(signer.buildQRData("V-1", amount, "2026-01-02T03:04:05.678Z")).toBe(text);
  });
});

describe("verify", () => {
  const secret = "00112233445566778899aabbccddeeff";
  const text = "V-1:0.5:2026-01-02T03:04:05.678Z";
  let sig = "";
  beforeAll(async () => {
    sig = await signer.sign(text, secret);
  });

  it("accepts the signature that sign gives", async () => {
    await expect(signer.verify(text, sig, secret)).resolves.toBe(true);
  });

  type Args = [data: string, signature: string, secret: string];
  // Each row is a function because the table is built while tests are collected, when `sig` is
  // still empty; calling it inside the test reads the value set by `beforeAll`.
  it.each<[string, () => Args]>([
    ["an upper-case copy of the signature", () => [text, sig.toUpperCase(), secret]],
    ["another text", () => ["V-1:5:2026-01-02T03:04:05.678Z", sig, secret]],
    ["another secret", () => [text, sig, "ff112233445566778899aabbccddeeff"]],
    ["a cut signature", () => [text, sig.slice(0, 62), secret]],
    [
      "a signature with its last digit changed",
      () => [text, `${sig.slice(0, 63)}${sig.endsWith("0") ? "1" : "0"}`, secret],
    ],
    ["a secret that gives an empty key", () => [text, sig, "a"]],
  ])("rejects %s", async (_, args) => {
    // The rows fail at different stages: the upper-case and cut signatures at the format check,
    // the empty key in the caught import error, and the others in WebCrypto's comparison.
    await expect(signer.verify(...args())).resolves.toBe(false);
  });
});
