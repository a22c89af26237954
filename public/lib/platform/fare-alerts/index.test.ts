/*
 * Exercises the fare alerts with stubbed browser speech and a fake tone player. The first test
 * follows voice choice by language; the second checks that refusals come back as false. The stubs
 * are globals, so they are removed after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { FakeTonePlayer } from "../../../test-support/platform/audio";
import { browserFareAlerts, FARE_TONE } from "./index";

class Utterance {
  voice: { lang: string } | null = null;
  lang = "";
  onend: (() => void) | null = null;
  onerror: (() => void) | null = null;
  constructor(readonly text: string) {}
}

/**
 * Installs both speech globals, which the code under test needs together, and returns the growing
 * list of utterances spoken.
 */
function stubSpeech(voices: { lang: string; name: string }[], outcome: "end" | "error") {
  const said: Utterance[] = [];
  vi.stubGlobal("SpeechSynthesisUtterance", Utterance);
  vi.stubGlobal("speechSynthesis", {
    getVoices: () => voices,
    speak: (utterance: Utterance) => {
      said.push(utterance);
      // The handler is looked up and called in a microtask, after speak() has returned, much as a
      // browser reports the end later.
      queueMicrotask(() => (outcome === "end" ? utterance.onend : utterance.onerror)?.());
    },
  });
  return said;
}

describe("the browser's fare alerts", () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it("speaks with a voice of the language asked, by its primary tag", async () => {
    const said = stubSpeech(
      [
        { lang: "fr-FR", name: "Amélie" },
        { lang: "en_ZA", name: "Lee" },
        { lang: "en-GB", name: "Kate" },
      ],
      "end",
    );
    const alerts = browserFareAlerts(new FakeTonePlayer());
    expect(alerts.voiceLanguages()).toEqual(["fr", "en"]);
    expect(await alerts.speak("Fare received: 50 cents from Rudo C.", "en")).toBe(true);
    // Both en_ZA and en-GB reduce to en; the first in the list wins, and the utterance carries the
    // voice's own tag, not the language asked for.
    expect(said.map((utterance) => [utterance.text, utterance.lang])).toEqual([
      ["Fare received: 50 cents from Rudo C.", "en_ZA"],
    ]);
    expect(await alerts.speak("Mari yagamuchirwa", "sn")).toBe(false);
  });

  it("answers false, never throws, where speech, audio or vibration is refused", async () => {
    stubSpeech([{ lang: "en-US", name: "Sam" }], "error");
    const tones = new FakeTonePlayer();
    tones.error = new Error("audio refused");
    const alerts = browserFareAlerts(tones);
    expect(await alerts.speak("Fare received: 1 dollar.", "en")).toBe(false);
    expect(alerts.chime()).toBe(false);
    vi.stubGlobal("navigator", { vibrate: () => false });
    expect(alerts.vibrate([100])).toBe(false);
    // The same alerts object chimes once the player stops throwing, so a failure is not
    // remembered.
    tones.error = null;
    expect(alerts.chime()).toBe(true);
    expect(tones.played).toEqual([FARE_TONE]);
  });
});
