/*
 * Checks the refusal list in both directions: a code and its figures become a sentence, and the
 * sentence reads back to the same code and figures. The codes and their templates are taken from
 * REFUSALS itself, so a new entry is tested without a change here. The last test ties listed
 * sentences to the texts the identity and ticket rules produce, so a rewording on one side alone
 * fails.
 */
import { describe, expect, it } from "vitest";
import { validatePin, validateZimDriverLicense, validateZimNationalId } from "./identity";
import { REFUSALS, type RefusalCode, readRefusal, refusal, refusalText } from "./refusals";
import { alreadyCheckedReason, expiredReason, NOT_A_TICKET, OTHER_KOMBI, UNKNOWN_PHONE } from "./tickets";

const codes = Object.keys(REFUSALS) as RefusalCode[];
const templatesOf = (code: RefusalCode): string[] => {
  const entry: string | { one: string; other: string } = REFUSALS[code];
  return typeof entry === "string" ? [entry] : [entry.one, entry.other];
};

describe("the refusal list", () => {
  it("fills figures into the sentence and chooses the plural by count", () => {
    expect(refusal("topup.already-decided", { id: "TOP-7", status: "approved" })).toEqual({
      code: "topup.already-decided",
      message: "Top-up request TOP-7 is already approved.",
      params: { id: "TOP-7", status: "approved" },
    });
    expect(refusal("pin.login-locked", { count: 1 }).message).toBe(
      "Account locked after too many incorrect PINs. Try again in 1 minute.",
    );
    expect(refusal("pin.login-locked", { count: 12 }).message).toBe(
      "Account locked after too many incorrect PINs. Try again in 12 minutes.",
    );
    // A figure that looks like a placeholder is not filled again.
    expect(refusalText("ops.no-vehicle", { name: "{name}" })).toBe("No vehicle has the plate or id {name}.");
  });

  it("has no two codes for one sentence, so a sentence reads back to one code", () => {
    // Templates are compared with their placeholders still in them, and both plural forms count as
    // sentences of their own.
    const sentences = codes.flatMap(templatesOf);
    expect(new Set(sentences).size).toBe(sentences.length);
  });

  it.each(codes)("reads %s back from its own sentence, figures included", (code) => {
    for (const template of templatesOf(code)) {
      const names = [...template.matchAll(/\{(\w+)\}/g)].map((match) => match[1] ?? "");
      // readRefusal turns a count of digits back into a number and leaves other figures as text,
      // so the samples have those types. The space inside the sample shows that a figure may hold
      // more than one word.
      const figures = Object.fromEntries(names.map((name) => [name, name === "count" ? 7 : `«${name} 1»`]));
      // Filled here and not through refusal(), which would choose `other` for a count of 7 and
      // leave the `one` template untested.
      const sentence = template.replace(/\{(\w+)\}/g, (_, name: string) => String(figures[name]));
      const read = readRefusal(sentence);
      expect(read?.code).toBe(code);
      if (names.length > 0) expect(read?.params).toEqual(figures);
    }
  });

  it("knows nothing of a sentence it does not hold", () => {
    expect(readRefusal("Invalid input: expected string, received number")).toBeNull();
    // The listed sentence has no full stop, so one extra character is enough for null.
    expect(readRefusal("Insufficient balance.")).toBeNull();
  });

  it("says the shared rules' own refusals in their words", () => {
    expect(refusalText("identity.national-id-format")).toBe(validateZimNationalId("x").error);
    expect(refusalText("identity.licence-format")).toBe(validateZimDriverLicense("x").error);
    expect(refusalText("pin.login-not-four-digits")).toBe(`Login PIN: ${validatePin("12").error}`);
    expect(refusalText("pin.txn-too-easy")).toBe(`Transaction PIN: ${validatePin("1234").error}`);
    expect(
      [NOT_A_TICKET, OTHER_KOMBI, UNKNOWN_PHONE, expiredReason(4), alreadyCheckedReason("12:03")].map(
        (reason) => readRefusal(reason)?.code,
      ),
    ).toEqual([
      "ticket.not-a-ticket",
      "ticket.other-kombi",
      "ticket.unknown-phone",
      "ticket.expired",
      "ticket.already-checked",
    ]);
  });
});
