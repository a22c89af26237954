// Only the version is taken from the package file; the bundler leaves the rest of it out.
import { version } from "../../package.json";

/** The app's release, as the settings screen shows it. */
export const APP_VERSION: string = version;
