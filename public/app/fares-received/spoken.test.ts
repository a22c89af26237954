/*
 * Checks the sentence a phone speaks for a fare: the amount in words, the payer's name and the
 * language chosen for the voice. The app's language is state shared by the module, so the test
 * that changes it must put it back.
 */
import { describe, expect, it } from "vitest";
import sn from "../../catalogs/sn.json";
import { tableOf } from "../../catalogs/table";
import { applyLanguage } from "../../lib/words/language";
import { amountInWords, spokenFare } from "./spoken";

describe("the spoken fare", () => {
  it("reads amounts as people say dollars and cents", () => {
    // The sum 0.1 + 0.2 is slightly more than 0.3 in floating point and must still read as 30
    // cents.
    const cases: [number, string][] = [
      [0.5, "50 cents"],
      [0.01, "1 cent"],
      [1, "1 dollar"],
      [2, "2 dollars"],
      [1.5, "1 dollar 50 cents"],
      [2.05, "2 dollars 5 cents"],
      [0.1 + 0.2, "30 cents"],
      // As the screen shows them: 1.005 lies below its tie (1.00), 4.625 is one (4.63).
      [1.005, "1 dollar"],
      [4.625, "4 dollars 63 cents"],
      [12.75, "12 dollars 75 cents"],
    ];
    // The amount stands on both sides so that a failing case shows which one it was.
    for (const [amount, words] of cases)
      expect({ amount, words: amountInWords(amount) }).toEqual({ amount, words });
  });

  it("says who paid, and in English where the app's language has no sentence or voice", () => {
    expect(spokenFare(0.5, "Rudo C.", "en", ["en"])).toEqual({
      text: "Fare received: 50 cents from Rudo C.",
      language: "en",
    });
    // The name is trimmed and a full stop added; "Rudo C." above already ends in one and gets no
    // second.
    expect(spokenFare(1, " Rudo ", "en", ["en"]).text).toBe("Fare received: 1 dollar from Rudo.");
    expect(spokenFare(2, "", "en", ["en"]).text).toBe("Fare received: 2 dollars.");
  });

  it("speaks the chosen language where the phone has its voice, and English where it has none", () => {
    // A sentence is spoken in Shona only if that is the current language and the phone has a voice
    // for it, so the table must be applied first.
    applyLanguage("sn", tableOf(sn));
    try {
      expect(spokenFare(2.5, "Rudo C.", "sn", ["en", "sn"])).toEqual({
        text: "Mari yerwendo yagamuchirwa: madhora 2 nemasendi 50 kubva kuna Rudo C.",
        language: "sn",
      });
      // Android has no Shona voice: the English sentence, whatever the screen shows.
      expect(spokenFare(1, "Rudo C.", "sn", ["en"])).toEqual({
        text: "Fare received: 1 dollar from Rudo C.",
        language: "en",
      });
    } finally {
      applyLanguage("en", null);
    }
  });
});
