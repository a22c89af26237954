import type { FareAlerts } from "../../lib/platform/fare-alerts/types";
import { spokenFare } from "./spoken";

const BUZZ = [120, 80, 120];

export interface AnnounceOptions {
  /** The driver's switch on the dashboard. */
  speaking: boolean;
  /** The app's language (a primary tag such as "en"). */
  language: string;
}

/** What the phone managed; the fare shows on screen either way. */
export interface Announced {
  chimed: boolean;
  vibrated: boolean;
  spoken: string | null;
}

/**
 * A new fare: a short sound, a vibration where the phone has one, and the spoken line unless the
 * driver switched speaking off. Whatever the phone refuses is skipped, never an error.
 */
export async function announceFare(
  alerts: FareAlerts,
  fare: { amount: number; payerName: string },
  options: AnnounceOptions,
): Promise<Announced> {
  const chimed = alerts.chime();
  const vibrated = alerts.vibrate(BUZZ);
  if (!options.speaking) return { chimed, vibrated, spoken: null };
  const line = spokenFare(fare.amount, fare.payerName, options.language, alerts.voiceLanguages());
  const said = await alerts.speak(line.text, line.language).catch(() => false);
  return { chimed, vibrated, spoken: said ? line.text : null };
}
