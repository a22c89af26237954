/** The one settings screen, from every dashboard's top bar. */
export interface SettingsScreens {
  showSettings(): void;
}
