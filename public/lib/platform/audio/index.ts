/*
 * Plays a tone as a sine wave through a gain node, on one audio context created at the first play
 * and reused afterwards.
 */
import type { TonePlayer } from "./types";

let context: AudioContext | null = null;

export const browserTonePlayer: TonePlayer = {
  play(tone) {
    if (typeof AudioContext !== "function") throw new Error("No audio output on this device");
    context ??= new AudioContext();
    const now = context.currentTime;
    const oscillator = context.createOscillator();
    const gain = context.createGain();
    oscillator.type = "sine";
    oscillator.connect(gain);
    gain.connect(context.destination);
    for (const step of tone.steps) oscillator.frequency.setValueAtTime(step.frequencyHz, now + step.atS);
    gain.gain.setValueAtTime(tone.gain.start, now);
    // The ramp starts from the value set just before it, and its end must not be 0, which the Web
    // Audio API rejects.
    gain.gain.exponentialRampToValueAtTime(tone.gain.end, now + tone.gain.endAtS);
    oscillator.start(now);
    oscillator.stop(now + tone.durationS);
  },
};
