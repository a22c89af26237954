import type { Tone, TonePlayer } from "../../../lib/platform/audio/types";

/** D5, then A5 at 0.12 s, fading from 0.3 to 0.01 by half a second. */
export const CHIME: Tone = {
  steps: [
    { frequencyHz: 587.33, atS: 0 },
    { frequencyHz: 880.0, atS: 0.12 },
  ],
  gain: { start: 0.3, end: 0.01, endAtS: 0.5 },
  durationS: 0.5,
};

/** A device without audio stays silent; the ticket is shown all the same. */
export function playChime(player: TonePlayer): void {
  try {
    player.play(CHIME);
  } catch (error) {
    console.log("Audio chime note:", error);
  }
}
