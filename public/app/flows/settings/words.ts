/*
 * Holds the English texts of the settings screen and binds them to the "settings" catalog, so that
 * callers ask for a text by its key.
 */
import { words } from "../../../lib/words/words";

/** The English source of this part's texts. */
export const settingsWords = {
  settings: "Settings",
  closeSettings: "Close settings",
  account: "Account",
  name: "Name",
  phone: "Phone",
  role: "Role",
  driver: "Driver",
  fleetOwner: "Fleet owner",
  commuter: "Commuter",
  appearance: "Appearance",
  theme: "Theme",
  sameAsThePhone: "Same as the phone",
  light: "Light",
  dark: "Dark",
  language: "Language",
  fares: "Fares",
  sayEachFareAloud: "Say each fare aloud",
  pinsAndPhones: "PINs and phones",
  changePin: "Change PIN",
  myPhones: "My phones",
  storage: "Storage",
  about: "About",
  kavenoVersion: "Kaveno version {version}",
  logOut: "Log out",
  choiceNotKept: "This phone would not keep the choice. It holds until the app is closed.",
} as const;

/**
 * A text with a placeholder needs its value from the caller, as {version} in kavenoVersion does.
 */
export const t = words("settings", settingsWords);
