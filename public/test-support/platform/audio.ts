/*
 * Records the tones it is asked to play, or throws `error` while one is set.
 */
import type { Tone, TonePlayer } from "../../lib/platform/audio/types";

export class FakeTonePlayer implements TonePlayer {
  readonly played: Tone[] = [];
  error: Error | null = null;

  play(tone: Tone): void {
    if (this.error) throw this.error;
    this.played.push(tone);
  }
}
