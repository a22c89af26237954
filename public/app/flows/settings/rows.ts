import type { ThemeChoice } from "../../../lib/theme";
import { t } from "./words";

/** The settings screen's parts, top to bottom. */
export type SettingsRow =
  "account" | "theme" | "language" | "speaking" | "security" | "storage" | "version" | "logout";

/** Every role sees the same screen, but only a driver has fares to hear. */
export function settingsRows(role: string): SettingsRow[] {
  return [
    "account",
    "theme",
    "language",
    ...(role === "driver" ? (["speaking"] as const) : []),
    "security",
    "storage",
    "version",
    "logout",
  ];
}

export function roleText(role: string): string {
  if (role === "driver") return t("driver");
  if (role === "owner") return t("fleetOwner");
  return t("commuter");
}

export const THEME_OPTIONS: readonly { choice: ThemeChoice; label: () => string }[] = [
  { choice: "phone", label: () => t("sameAsThePhone") },
  { choice: "light", label: () => t("light") },
  { choice: "dark", label: () => t("dark") },
];

/** Said when the phone's storage refuses a choice (the theme's or the spoken fares'). */
export const choiceNotKept = (): string => t("choiceNotKept");
