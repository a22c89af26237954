/*
 * Checks what a new fare makes the phone do: sound, vibrate and speak. Each test sets up a fake
 * phone, announces the same fare, then compares both the returned report and what the fake
 * recorded as spoken. The refusals matter most, since the call must still resolve with a plain
 * report.
 */
import { describe, expect, it } from "vitest";
import { FakeFareAlerts } from "../../test-support/platform/fare-alerts";
import { announceFare } from "./announce";

const FARE = { amount: 0.5, payerName: "Rudo C." };

describe("announcing a fare", () => {
  it("sounds, vibrates and says the fare in the phone's English voice", async () => {
    const alerts = new FakeFareAlerts();
    const done = await announceFare(alerts, FARE, { speaking: true, language: "en" });
    // The report carries the exact line spoken, so 0.5 has to come out as "50 cents".
    expect(done).toEqual({ chimed: true, vibrated: true, spoken: "Fare received: 50 cents from Rudo C." });
    expect(alerts.spoken).toEqual([{ text: "Fare received: 50 cents from Rudo C.", language: "en" }]);
    expect(alerts.chimes).toBe(1);
  });

  it("keeps to the sound, or nothing, where the phone or the driver refuses the rest", async () => {
    const cases: {
      name: string;
      /**
       * Changes the fake before the fare is announced; the first case needs no change, as the
       * driver's switch alone silences the voice.
       */
      set: (alerts: FakeFareAlerts) => void;
      speaking: boolean;
      expected: object;
    }[] = [
      {
        name: "speaking off",
        set: () => undefined,
        speaking: false,
        expected: { chimed: true, vibrated: true, spoken: null },
      },
      {
        name: "no voice",
        set: (a) => {
          a.voices = [];
        },
        speaking: true,
        expected: { chimed: true, vibrated: true, spoken: null },
      },
      {
        name: "speech refused",
        // Here a voice exists but speaking fails, and the report must say null rather than the
        // line that was tried.
        set: (a) => {
          a.speechRefused = true;
        },
        speaking: true,
        expected: { chimed: true, vibrated: true, spoken: null },
      },
      {
        name: "no audio, no vibration, no voice",
        set: (a) => {
          a.audio = false;
          a.canVibrate = false;
          a.voices = [];
        },
        speaking: true,
        expected: { chimed: false, vibrated: false, spoken: null },
      },
    ];
    for (const { name, set, speaking, expected } of cases) {
      const alerts = new FakeFareAlerts();
      set(alerts);
      // The name is on both sides so that a failing comparison shows which case it was.
      expect({ name, done: await announceFare(alerts, FARE, { speaking, language: "en" }) }).toEqual({
        name,
        done: expected,
      });
      expect(alerts.spoken).toEqual([]);
    }
  });

  it("falls back to the English voice when the app's language has none", async () => {
    const alerts = new FakeFareAlerts();
    // No "sn" voice is listed, so both the wording and the voice must switch to English; Shona
    // words read by an English voice would fail here.
    alerts.voices = ["en", "nd"];
    await announceFare(alerts, FARE, { speaking: true, language: "sn" });
    expect(alerts.spoken).toEqual([{ text: "Fare received: 50 cents from Rudo C.", language: "en" }]);
  });
});
