import type { ThemeChoice } from "../../../lib/theme";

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
  if (role === "driver") return "Driver";
  if (role === "owner") return "Fleet owner";
  return "Commuter";
}

export const THEME_OPTIONS: readonly { choice: ThemeChoice; label: string }[] = [
  { choice: "phone", label: "Same as the phone" },
  { choice: "light", label: "Light" },
  { choice: "dark", label: "Dark" },
];

export const THEME_NOT_KEPT = "This phone would not keep the choice. It holds until the app is closed.";
