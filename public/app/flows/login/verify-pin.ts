import { roleFromServer } from "../../../api-client/auth";
import type { AuthApiLike } from "../../../api-client/types";
import type { UserRecord } from "../../../domain/records";
import { messageOf } from "../../../lib/errors";
import type { AppContext } from "../../context";
import { LOAD_FAILED_TOAST } from "../../lazy";
import type { Screens } from "../../navigation";
import { serverSentence } from "../../server-sentences/sentence";
import type { PinBoxRow } from "../../ui/pin-box-row";
import { balanceToShow } from "../server-link/shown-balance";
import { isBusy, whileBusy } from "./busy";
import { countFailedAttempt } from "./lockout";
import { isNewDeviceLogin, type LoginSubject, type NewDeviceLogin } from "./types";
import { t } from "./words";

type SignInContext = AppContext & Pick<Screens, "renderWelcome" | "routeToDashboard">;

const NO_MESSAGE_FALLBACK = (): string => t("incorrectPinOrAccount");
// As long as the SMS notices: a limit on sending must be read, not glimpsed.
const COOLING_NOTICE_MS = 8000;

/** Checks one entered PIN and signs in on success; failures end on the screen, never thrown. */
export async function verifyLoginPin(
  app: SignInContext,
  subject: LoginSubject,
  pin: string,
  inputs: PinBoxRow,
): Promise<void> {
  if (isBusy(inputs)) return;
  if (isNewDeviceLogin(subject)) await newDeviceLogin(app, subject, pin, inputs);
  else await knownUserLogin(app, subject, pin, inputs);
}

/** Starts the session; the promise says whether the device kept it. */
function startSession(app: SignInContext, user: UserRecord): Promise<boolean> {
  app.state.currentUser = user.id;
  app.state.sessionStart = app.nowMs();
  return app.saveState();
}

async function newDeviceLogin(
  app: SignInContext,
  request: NewDeviceLogin,
  pin: string,
  inputs: PinBoxRow,
): Promise<void> {
  if (!app.isOnline()) {
    app.showToast(t("firstTimeLoginOn"));
    inputs.clear();
    return;
  }
  app.showToast(t("authenticatingWithKavenoServers"));
  try {
    const auth = app.api()?.auth;
    if (!auth) throw new Error("API client not available");
    const reply = await whileBusy(inputs, () => auth.login({ phone: request.phone, pin }));
    // Needed only for a number new to this phone, so it is fetched here.
    const { buildNewDeviceRecords, storeNewDeviceRecords } = await import("./new-device-records").catch(
      (error: unknown) => {
        throw new Error(LOAD_FAILED_TOAST(), { cause: error });
      },
    );
    const records = buildNewDeviceRecords(reply, request.phone, app.hashPin(pin), app.nowIso());
    storeNewDeviceRecords(app.state, records);
    // The account lives on the server, so a refused save still signs in; only the success is not claimed.
    if (await startSession(app, records.user)) app.showToast(t("loggedInSuccessfully"));
    app.routeToDashboard(records.user.role);
    if (reply.coolingNotice) app.showToast(reply.coolingNotice, COOLING_NOTICE_MS);
  } catch (error) {
    console.error("Login error:", error);
    app.showToast(serverSentence(error) || NO_MESSAGE_FALLBACK());
    inputs.clear();
  }
}

async function knownUserLogin(
  app: SignInContext,
  user: UserRecord,
  pin: string,
  inputs: PinBoxRow,
): Promise<void> {
  // A record without a stored hash never signs in locally, whatever is typed.
  if (!user.pinHash || app.hashPin(pin) !== user.pinHash) {
    const outcome = countFailedAttempt(user, app.nowMs());
    await app.saveState();
    if (outcome.locked) {
      app.showToast(t("accountLockedFor15"));
      app.renderWelcome();
    } else {
      app.showToast(t("incorrectPinAttemptS", { count: outcome.attemptsLeft }));
      inputs.clear();
    }
    return;
  }
  const auth = app.api()?.auth;
  if (app.isOnline() && auth) await whileBusy(inputs, () => refreshFromServer(app, auth, user, pin));
  const signedIn = app.state.users[user.id] ?? user;
  signedIn.failedAttempts = 0;
  await startSession(app, signedIn);
  // Routed by the stored record, which the server's reply may have just given a new role.
  app.routeToDashboard(signedIn.role);
}

function nonEmptyText(value: unknown): value is string {
  return typeof value === "string" && value !== "";
}

/**
 * Takes the server's balance, role, name and vehicle secret: the server is the authority, so an
 * operator's change of role reaches a phone that knew the account. Any failure leaves the local
 * sign-in alone.
 */
async function refreshFromServer(
  app: SignInContext,
  auth: AuthApiLike,
  user: UserRecord,
  pin: string,
): Promise<void> {
  try {
    const reply = await auth.login({ phone: user.phone, pin });
    if (reply.coolingNotice) app.showToast(reply.coolingNotice, COOLING_NOTICE_MS);
    const stored = app.state.users[user.id];
    if (stored) {
      if (typeof reply.tokenBalance === "number")
        stored.tokenBalance = balanceToShow(reply.tokenBalance, app.store.pending(user.id));
      if (typeof reply.heldBalance === "number") stored.heldBalance = reply.heldBalance;
      if (typeof reply.offlineAllowance === "number") stored.offlineAllowance = reply.offlineAllowance;
      if (nonEmptyText(reply.role)) stored.role = roleFromServer(reply.role, stored.role);
      if (nonEmptyText(reply.name)) stored.name = reply.name;
    }
    const { qrSecret, vehicleId } = reply;
    const vehicle = vehicleId ? app.state.vehicles[vehicleId] : undefined;
    if (qrSecret && vehicle) vehicle.qrSecret = qrSecret;
  } catch (error) {
    console.warn("[Kaveno] Server login sync skipped (operating offline):", messageOf(error));
  }
}
