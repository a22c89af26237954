/**
 * How the phone makes a fare heard and felt: a short sound, a vibration and a spoken line. Each
 * is a no-op where the phone cannot, and says so, so a fare shows whatever the phone allows.
 */
export interface FareAlerts {
  /** The primary language tags ("en", "sn") of the installed voices. */
  voiceLanguages(): string[];
  /** Says `text` with a voice of `language`; false when there is none or speech was refused. */
  speak(text: string, language: string): Promise<boolean>;
  /** A short tone; false without audio (or with audio refused). */
  chime(): boolean;
  /** Vibrates (milliseconds on, off, on …); false where the phone cannot. */
  vibrate(pattern: readonly number[]): boolean;
}
