/*
 * Takes the finished registration answers to the server and turns the reply into an account on
 * this device. `completeRegistration` asks `serverAccount` first, then builds the records, puts
 * them in the store and saves, in that order, because the records need the user id from the reply.
 * `serverAccount` deals with its own failures: it shows a toast or another screen and returns
 * null, so its caller just stops. What goes wrong after that, such as a reply without a user id,
 * ends in the outer catch as a toast.
 */
import { WELCOME_BONUS } from "@kaveno/rules";
import { ApiError } from "../../../api-client/errors";
import type { LoginReply, RegisterReply } from "../../../domain/wire";
import { messageOf } from "../../../lib/errors";
import { tokensText } from "../../../lib/words/format";
import { serverSentence } from "../../server-sentences/sentence";
import type { RegistrationContext } from "./context";
import type { DriverFormFields } from "./driver-checks";
import { buildAccountRecords, storeAccount } from "./records";
import type { ChosenRole, RegistrationDetails } from "./types";
import { t } from "./words";

export const FAILURE_TOAST_MS = 4000;
export const OFFLINE_REGISTER_MS = 5000;
export const OFFLINE_REGISTER_TOAST = (): string => t("internetConnectionRequiredTo");
export const ALREADY_REGISTERED_TOAST = (): string => t("thisPhoneIsAlready");

/**
 * The type parameter refuses a name that is not a form field, but it does not notice one left out.
 * A field missing here would get the general toast instead of being marked on the form.
 */
const DRIVER_FIELDS: ReadonlySet<string> = new Set<keyof DriverFormFields>([
  "nationalId",
  "driverLicense",
  "regNumber",
  "vehicleType",
  "registrationCode",
]);

/** The driver-form field a refusal names, when it names one. */
function refusedField(error: unknown): keyof DriverFormFields | undefined {
  const field = error instanceof ApiError ? error.field : undefined;
  return field !== undefined && DRIVER_FIELDS.has(field) ? (field as keyof DriverFormFields) : undefined;
}

interface ServerAccount {
  reply: RegisterReply | LoginReply;
  /**
   * Decides what a zero balance means in `buildAccountRecords`: 0 stays 0 for a taken-over
   * account, while a new account with 0 gets `WELCOME_BONUS`.
   */
  takenOver: boolean;
}

/** The server's account for this phone: a new one, or the existing one signed in with the new PIN. */
async function serverAccount(
  app: RegistrationContext,
  phone: string,
  name: string,
  role: ChosenRole,
  loginPin: string,
  txnPin: string,
  details: RegistrationDetails,
): Promise<ServerAccount | null> {
  // Read outside the `try` so that the catch can use it too. With no client, the throw below takes
  // the same path as a failed request but skips the login attempt.
  const auth = app.api()?.auth;
  try {
    if (!auth) throw new Error("API client not available");
    const driverDetails =
      role === "driver"
        ? {
            nationalId: details.nationalId ?? "",
            driverLicense: details.driverLicense ?? "",
            regNumber: details.regNumber ?? "",
            vehicleType: details.vehicleType ?? "",
            registrationCode: details.registrationCode || app.settings.defaultDriverCode,
          }
        : null;
    const request = {
      phone,
      name,
      pin: loginPin,
      txnPin,
      role: role === "driver" ? "driver" : "passenger",
      driverDetails,
    };
    const options = details.phoneProof ? { headers: { "X-Phone-Proof": details.phoneProof } } : undefined;
    return { reply: await auth.register(request, options), takenOver: false };
  } catch (error) {
    console.warn("[Kaveno] API registration notice:", error);
    const message = messageOf(error);
    // The case is recognised by the text of the message, so this test depends on the server's
    // wording.
    if (auth && (message.includes("already registered") || message.includes("409"))) {
      try {
        const reply = await auth.login({ phone, pin: loginPin });
        app.showToast(t("existingKavenoAccountSynchronized"));
        return { reply, takenOver: true };
      } catch {
        // Whatever makes the login fail ends here, a lost connection as much as a different PIN.
        app.showToast(ALREADY_REGISTERED_TOAST(), FAILURE_TOAST_MS);
        app.renderWelcome();
        return null;
      }
    }
    // Only a driver has a form to go back to; for a passenger the refusal is always told in the
    // toast below.
    const field = role === "driver" ? refusedField(error) : undefined;
    if (field) {
      // Refused for something typed on the driver form: back to it, filled in, the field marked.
      app.renderDriverDetails(phone, details, { field, message: serverSentence(error) });
      return null;
    }
    app.showToast(
      t("registrationNotice", { connection: message || t("pleaseCheckConnection") }),
      FAILURE_TOAST_MS,
    );
    return null;
  }
}

/** Registers on the server, then writes the account in one step and one save. */
export async function completeRegistration(
  app: RegistrationContext,
  phone: string,
  role: ChosenRole,
  loginPin: string,
  txnPin: string,
  details: RegistrationDetails,
): Promise<void> {
  if (!app.isOnline()) {
    app.showToast(OFFLINE_REGISTER_TOAST(), OFFLINE_REGISTER_MS);
    return;
  }
  app.showToast(t("connectingToKavenoServers"));
  try {
    const name = details.name || (role === "driver" ? t("driver") : t("commuter"));
    const account = await serverAccount(app, phone, name, role, loginPin, txnPin, details);
    if (!account) return;
    const now = app.nowIso();
    const records = buildAccountRecords({
      ...account,
      phone,
      name,
      role,
      details,
      pinHash: app.hashPin(loginPin),
      txnPinHash: app.hashPin(txnPin),
      now,
      bonusId: app.generateId("TXN"),
    });
    storeAccount(app.store, records, app.nowMs());
    // The account is on the server either way; "Account Created!" only once this device keeps it.
    if (!(await app.saveState())) {
      // The store already holds the account and the session in memory, so the dashboard can open
      // even though the save did not succeed.
      app.routeToDashboard(role);
      return;
    }
    app.showSuccessScreen(
      t("accountCreated"),
      t("youReceivedTokensAs", { tokens: tokensText(WELCOME_BONUS) }),
      () => app.routeToDashboard(role),
    );
  } catch (error) {
    console.error("Registration error:", error);
    app.showToast(t("registrationFailed", { error: serverSentence(error) }), FAILURE_TOAST_MS);
  }
}
