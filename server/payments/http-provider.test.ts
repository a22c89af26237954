/*
 * Checks how HttpProvider turns orders into HTTP requests and failures into ProviderUnavailable,
 * without a network: each test passes its own fetch function as the second argument. One test
 * records the request sent, a table of bad answers checks the error messages, and the last leaves
 * the request hanging until it is aborted.
 */
import { describe, expect, it } from "vitest";
import { HttpProvider } from "./http-provider";
import { ProviderUnavailable } from "./provider";

const ORDER = { orderId: "TOP-1", method: "ecocash" as const, phone: "+263771234567", amountCents: 1050 };
const KEY = "secret-api-key-never-shown";

describe("the provider's HTTP adapter", () => {
  it("sends the order with the bearer key and answers the provider's reference", async () => {
    const seen: { url: string; init: RequestInit | undefined }[] = [];
    // The base URL ends in a slash here and has none in the later tests; the path must still be
    // joined with a single slash.
    const provider = new HttpProvider(
      { url: "https://pay.example.com/v1/", apiKey: KEY },
      async (url, init) => {
        seen.push({ url: String(url), init });
        return Response.json({ reference: "FP-123" }, { status: 202 });
      },
    );
    expect(await provider.pay(ORDER)).toEqual({ reference: "FP-123" });
    expect(seen[0]?.url).toBe("https://pay.example.com/v1/payouts");
    expect(new Headers(seen[0]?.init?.headers).get("Authorization")).toBe(`Bearer ${KEY}`);
    // The order counts cents but the request carries dollars: 1050 becomes 10.5.
    expect(JSON.parse(String(seen[0]?.init?.body))).toEqual({
      orderId: "TOP-1",
      method: "ecocash",
      phone: "+263771234567",
      amount: 10.5,
      currency: "USD",
    });
  });

  // Each row gives a name, the fetch function and a fragment the message must contain. Two rows
  // plant the key in the failure, so copying the provider's text or the fetch error into the
  // message would fail the test.
  it.each([
    [
      "a refusal",
      async () => Response.json({ error: `bad key ${KEY}` }, { status: 401 }),
      "refused the order (HTTP 401)",
    ],
    ["no reference", async () => Response.json({ ok: true }), "carried no reference"],
    ["a reference with spaces", async () => Response.json({ reference: "FP 1" }), "carried no reference"],
    ["a body that is not JSON", async () => new Response("<html>", { status: 200 }), "carried no reference"],
    [
      "no connection",
      async () => {
        throw new TypeError(`fetch failed for ${KEY}`);
      },
      "could not be reached",
    ],
  ])("turns %s into a sentence without the key", async (_name, answer, sentence) => {
    const provider = new HttpProvider({ url: "https://pay.example.com", apiKey: KEY }, answer);
    // The catch turns the rejection into a value to inspect; if collect succeeded, its result
    // would fail the instance check below.
    const failure = await provider.collect(ORDER).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ProviderUnavailable);
    expect((failure as Error).message).toContain(sentence);
    expect((failure as Error).message).not.toContain(KEY);
  });

  it("gives up on a provider that does not answer in time", async () => {
    const provider = new HttpProvider(
      { url: "https://pay.example.com", apiKey: KEY, timeoutMs: 20 },
      (_url, init) =>
        new Promise((_resolve, reject) => {
          // This promise settles only through the abort signal, so an adapter that passed none
          // would leave the test hanging until the runner's own limit.
          init?.signal?.addEventListener("abort", () => reject(init.signal?.reason));
        }),
    );
    await expect(provider.collect(ORDER)).rejects.toThrow("did not answer in time");
  });
});
