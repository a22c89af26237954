import type { FareAlerts } from "../../lib/platform/fare-alerts/types";

/** Records what the phone would have said, played and vibrated; its abilities are set by tests. */
export class FakeFareAlerts implements FareAlerts {
  readonly spoken: { text: string; language: string }[] = [];
  chimes = 0;
  readonly vibrations: number[][] = [];
  voices: string[] = ["en"];
  audio = true;
  canVibrate = true;
  /** Speech refused (the phone's setting, or an error) even with a voice. */
  speechRefused = false;

  voiceLanguages(): string[] {
    return [...this.voices];
  }

  async speak(text: string, language: string): Promise<boolean> {
    if (this.speechRefused || !this.voices.includes(language)) return false;
    this.spoken.push({ text, language });
    return true;
  }

  chime(): boolean {
    if (!this.audio) return false;
    this.chimes += 1;
    return true;
  }

  vibrate(pattern: readonly number[]): boolean {
    if (!this.canVibrate) return false;
    this.vibrations.push([...pattern]);
    return true;
  }
}
