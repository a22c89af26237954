/*
 * Gives the conductor's alerts through speech, a short tone and vibration, each answering whether
 * it worked. Speaking waits for the voice list, picks the first voice whose primary language tag
 * matches, and settles when the utterance ends or fails. The tone and vibration calls turn
 * exceptions into false.
 */
import type { Tone, TonePlayer } from "../audio/types";
import type { FareAlerts } from "./types";

/** A5 then D6, shorter than the ticket's chime: a fare for the conductor, not a ticket. */
export const FARE_TONE: Tone = {
  steps: [
    { frequencyHz: 880.0, atS: 0 },
    { frequencyHz: 1174.66, atS: 0.08 },
  ],
  gain: { start: 0.25, end: 0.01, endAtS: 0.3 },
  durationS: 0.3,
};

/**
 * Accepts both separators: "en-GB" and "en_ZA" each give "en".
 */
const primary = (tag: string) => tag.toLowerCase().split(/[-_]/)[0] ?? "";

function synthesis(): SpeechSynthesis | null {
  return typeof speechSynthesis === "object" && typeof SpeechSynthesisUtterance === "function"
    ? speechSynthesis
    : null;
}

/** The installed voices; a browser that lists them only later says so with `voiceschanged`. */
function voicesOf(speech: SpeechSynthesis): Promise<SpeechSynthesisVoice[]> {
  const now = speech.getVoices();
  if (now.length > 0 || typeof speech.addEventListener !== "function") return Promise.resolve(now);
  return new Promise((resolve) => {
    // Runs on the event or the timeout, whichever comes first; a second run changes nothing
    // because a promise settles once. The list may still be empty by then.
    const done = () => resolve(speech.getVoices());
    speech.addEventListener("voiceschanged", done, { once: true });
    setTimeout(done, VOICES_WAIT_MS);
  });
}

const VOICES_WAIT_MS = 1000;

/** The browser's speech synthesis, vibration and the tone player given. */
export function browserFareAlerts(tones: TonePlayer): FareAlerts {
  return {
    voiceLanguages() {
      const voices = synthesis()?.getVoices() ?? [];
      return [...new Set(voices.map((voice) => primary(voice.lang)).filter(Boolean))];
    },
    async speak(text, language) {
      const speech = synthesis();
      if (!speech) return false;
      // The language must be a bare lower-case tag: "en" can match, "en-GB" cannot, because the
      // voice's tag is cut down before comparing.
      const voice = (await voicesOf(speech)).find((candidate) => primary(candidate.lang) === language);
      if (!voice) return false;
      return new Promise((resolve) => {
        const utterance = new SpeechSynthesisUtterance(text);
        utterance.voice = voice;
        utterance.lang = voice.lang;
        utterance.onend = () => resolve(true);
        utterance.onerror = () => resolve(false);
        speech.speak(utterance);
      });
    },
    chime() {
      try {
        tones.play(FARE_TONE);
        return true;
      } catch {
        return false;
      }
    },
    vibrate(pattern) {
      try {
        return typeof navigator.vibrate === "function" && navigator.vibrate([...pattern]);
      } catch {
        return false;
      }
    },
  };
}
