/*
 * Checks which text `serverSentence` picks as the language changes: the catalog's sentence for a
 * code it knows, otherwise the error's own message. The language is shared module state set by
 * `applyLanguage`, so a test switches it as needed and the hook below puts English back before the
 * next one.
 */
import { afterEach, describe, expect, it } from "vitest";
import { ApiError } from "../../api-client/errors";
import nd from "../../catalogs/nd.json";
import sn from "../../catalogs/sn.json";
import { tableOf } from "../../catalogs/table";
import { applyLanguage } from "../../lib/words/language";
import { serverSentence } from "./sentence";

afterEach(() => applyLanguage("en", null));

/**
 * Every refusal carries the same 402, even the PIN lock, because `serverSentence` looks at the
 * error's class, code and params alone.
 */
const refused = (code: string | undefined, message: string, params?: Record<string, string | number>) =>
  new ApiError(message, 402, undefined, undefined, code, params);

describe("a server refusal's sentence", () => {
  it("is the chosen language's for a known code, with the reply's figures, and the server's English otherwise", () => {
    const insufficient = refused("money.insufficient", "Insufficient balance");
    const locked = refused("pin.login-locked", "Account locked after ... Try again in 1 minute.", {
      count: 1,
    });
    const unknown = refused("money.new-rule", "A rule the app has never heard of");
    // Has the same message as `insufficient` but no code, so it stays English below: matching goes
    // by code, not by text.
    const uncoded = refused(undefined, "Insufficient balance");

    expect([insufficient, locked, unknown, uncoded].map(serverSentence)).toEqual([
      "Insufficient balance",
      "Account locked after ... Try again in 1 minute.",
      "A rule the app has never heard of",
      "Insufficient balance",
    ]);
    applyLanguage("sn", tableOf(sn));
    // The same error objects give other sentences now, since the language is read at each call and
    // not when the error is made.
    expect([insufficient, locked, unknown, uncoded].map(serverSentence)).toEqual([
      "Mari iripo haina kukwana",
      "Akaundi yakiyiwa mushure mekuisa PIN isiriyo kakawanda. Edza zvakare muminitsi 1.",
      "A rule the app has never heard of",
      "Insufficient balance",
    ]);
    applyLanguage("nd", tableOf(nd));
    expect(serverSentence(refused("ticket.expired", "Ticket expired 4 minutes ago", { minutes: 4 }))).toBe(
      "Ithikithi liphelelwe yimizuzu engu-4 edlulileyo",
    );
  });

  it("is a failure's own message when it is no refusal of the server", () => {
    applyLanguage("sn", tableOf(sn));
    // A plain `Error` and a bare string both fail the `ApiError` check, so they go to `messageOf`
    // although another language is active.
    expect([
      serverSentence(new Error("Request timed out after 12000 ms")),
      serverSentence("offline"),
    ]).toEqual(["Request timed out after 12000 ms", "offline"]);
  });
});
