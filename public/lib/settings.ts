/**
 * Build-time settings of the app. Every value comes from a `VITE_…` variable read by the
 * bundler (see the README's settings table) and falls back to the documented default.
 */

export interface CloudProjectSettings {
  apiKey: string;
  authDomain: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
  appId: string;
}

export interface DebugAccountSettings {
  phone: string;
  name: string;
  pin: string;
  txnPin: string;
}

export type PhoneVerificationProvider = "local" | "hosted";

export interface AppSettings {
  /** Scheme and host of the API server, no trailing slash; "" means the page's own origin. */
  apiBaseUrl: string;
  /** Twelve characters: seven lower-case letters, an underscore, four digits. */
  pinHashSalt: string;
  driverRegistrationCodes: readonly [string, string, string, string, string];
  defaultDriverCode: string;
  /** KAVENO_DEBUG: seeds the demonstration vehicle and the test account at every start. */
  debug: boolean;
  debugAccount: DebugAccountSettings;
  phoneVerification: PhoneVerificationProvider;
  cloudProject: CloudProjectSettings;
  /** Address of the hosted auth emulator, used only by tests of the hosted provider. */
  authEmulatorUrl: string;
}

type Env = Record<string, string | boolean | undefined>;

const SALT_FORM = /^[a-z]{7}_\d{4}$/;
const DRIVER_CODE_FORM = /^[A-Z]{4}-\d{3}$/;

function text(env: Env, name: string, fallback: string): string {
  const value = env[name];
  return typeof value === "string" && value.trim() !== "" ? value.trim() : fallback;
}

function checked(value: string, form: RegExp, name: string): string {
  if (!form.test(value)) throw new Error(`Setting ${name} has the wrong form: ${value}`);
  return value;
}

function codeList(env: Env): AppSettings["driverRegistrationCodes"] {
  const raw = text(env, "VITE_DRIVER_REGISTRATION_CODES", "KVNO-101,KVNO-102,KVNO-103,KVNO-104,KVNO-105");
  const codes = raw
    .split(",")
    .map((code) => checked(code.trim(), DRIVER_CODE_FORM, "VITE_DRIVER_REGISTRATION_CODES"));
  const [a, b, c, d, e] = codes;
  if (codes.length !== 5 || !a || !b || !c || !d || !e) {
    throw new Error("Setting VITE_DRIVER_REGISTRATION_CODES must list exactly five codes");
  }
  return [a, b, c, d, e];
}

/** Reads the settings from a bundler environment; pure so tests can pass their own. */
export function readSettings(env: Env): AppSettings {
  const provider = text(env, "VITE_PHONE_VERIFICATION", "local");
  return {
    apiBaseUrl: text(env, "VITE_API_BASE_URL", "").replace(/\/+$/, ""),
    pinHashSalt: checked(text(env, "VITE_PIN_HASH_SALT", "kombiza_2026"), SALT_FORM, "VITE_PIN_HASH_SALT"),
    driverRegistrationCodes: codeList(env),
    defaultDriverCode: checked(
      text(env, "VITE_DEFAULT_DRIVER_CODE", "KVNO-101"),
      DRIVER_CODE_FORM,
      "VITE_DEFAULT_DRIVER_CODE",
    ),
    // A production build never seeds test data, whatever the variable says.
    debug: env.PROD !== true && text(env, "VITE_KAVENO_DEBUG", "") === "1",
    debugAccount: {
      phone: text(env, "VITE_DEBUG_PHONE", "+263771000001"),
      name: text(env, "VITE_DEBUG_NAME", "Test Driver"),
      pin: text(env, "VITE_DEBUG_PIN", "2580"),
      txnPin: text(env, "VITE_DEBUG_TXN_PIN", "1470"),
    },
    phoneVerification: provider === "hosted" ? "hosted" : "local",
    cloudProject: {
      apiKey: text(env, "VITE_CLOUD_API_KEY", ""),
      authDomain: text(env, "VITE_CLOUD_AUTH_DOMAIN", ""),
      projectId: text(env, "VITE_CLOUD_PROJECT_ID", ""),
      storageBucket: text(env, "VITE_CLOUD_STORAGE_BUCKET", ""),
      messagingSenderId: text(env, "VITE_CLOUD_MESSAGING_SENDER_ID", ""),
      appId: text(env, "VITE_CLOUD_APP_ID", ""),
    },
    authEmulatorUrl: text(env, "VITE_AUTH_EMULATOR_URL", ""),
  };
}

export const settings: AppSettings = readSettings(import.meta.env);
