import { describe, expect, it } from "vitest";
import { amountInWords, spokenFare } from "./spoken";

describe("the spoken fare", () => {
  it("reads amounts as people say dollars and cents", () => {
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
    for (const [amount, words] of cases)
      expect({ amount, words: amountInWords(amount) }).toEqual({ amount, words });
  });

  it("says who paid, and in English where the app's language has no sentence or voice", () => {
    expect(spokenFare(0.5, "Rudo C.", "en", ["en"])).toEqual({
      text: "Fare received: 50 cents from Rudo C.",
      language: "en",
    });
    expect(spokenFare(1, " Rudo ", "en", ["en"]).text).toBe("Fare received: 1 dollar from Rudo.");
    expect(spokenFare(2, "", "en", ["en"]).text).toBe("Fare received: 2 dollars.");
    // Shona is the app's language here, but the phone has no Shona voice (nor we a sentence yet).
    expect(spokenFare(0.5, "Rudo C.", "sn", ["en"]).language).toBe("en");
    expect(spokenFare(0.5, "Rudo C.", "sn", ["en", "sn"]).language).toBe("en");
  });
});
