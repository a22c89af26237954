/** A short sine tone: frequency steps (no glide) and an exponential gain fall. */
export interface Tone {
  /** Each frequency holds from its start time (seconds after the tone begins) until the next. */
  steps: { frequencyHz: number; atS: number }[];
  gain: { start: number; end: number; endAtS: number };
  durationS: number;
}

/** Plays a tone; throws when the device has no audio output or refuses it. */
export interface TonePlayer {
  play(tone: Tone): void;
}
