/*
 * Signs users up, in and out, checks the transaction PIN, and keeps the stored session in step. A
 * register or login reply has its fields checked by type, is turned into a session record and
 * saved, then returned to the caller; a failed call throws before the save, so the earlier session
 * stays. Requests made later read their token from that same store, which is why logout must empty
 * it whatever the server answers.
 */
import { WELCOME_BONUS } from "@kaveno/rules";
import type { LoginReply, RegisterReply, RegisterRequest, SessionRecord } from "../domain/wire";
import { defined, isRecord, numberField, textField } from "./reply-fields";
import type { SessionStore } from "./session";
import type { ApiCall, AuthApiLike } from "./types";

/**
 * The app says "commuter" where the server says "passenger"; either name is sent as "passenger",
 * and other roles go through unchanged.
 */
export const roleForServer = (role: string): string =>
  role === "commuter" || role === "passenger" ? "passenger" : role;

/**
 * The server's role wins. Without one, the requested role comes back as given: undefined with
 * "driver" gives "driver".
 */
export function roleFromServer(replyRole: string | undefined, requested: string): string {
  if (replyRole === "passenger" || replyRole === "commuter") return "commuter";
  return replyRole ? replyRole : requested;
}

/** The reply as sent, with the fields the app uses checked for their type. */
function readReply(raw: unknown): LoginReply {
  // A reply that is no object reads as an empty one, so callers meet absent fields and not a
  // throw.
  const reply = isRecord(raw) ? raw : {};
  // The checked fields must follow the spread: a tokenBalance sent as text is then overwritten,
  // not passed on. Fields not listed here come through unchecked.
  return defined({
    ...reply,
    userId: textField(reply, "userId"),
    name: textField(reply, "name"),
    role: textField(reply, "role"),
    sessionToken: textField(reply, "sessionToken"),
    tokenBalance: numberField(reply, "tokenBalance"),
    vehicleId: textField(reply, "vehicleId"),
    vehicleReg: textField(reply, "vehicleReg"),
    driverId: textField(reply, "driverId"),
    regNumber: textField(reply, "regNumber"),
    vehicleType: textField(reply, "vehicleType"),
    qrSecret: textField(reply, "qrSecret"),
    coolingNotice: textField(reply, "coolingNotice"),
    heldBalance: numberField(reply, "heldBalance"),
    offlineAllowance: numberField(reply, "offlineAllowance"),
  });
}

const post = (body: unknown) => ({ method: "POST", body: JSON.stringify(body) });

/** `phoneKey`: this install's key, sent with each sign-in so the server knows the phone. */
export function createAuthAPI(
  apiCall: ApiCall,
  sessions: SessionStore,
  phoneKey: () => string | null = () => null,
): AuthApiLike {
  return {
    async register(request: RegisterRequest, options = {}): Promise<RegisterReply> {
      const { phone, name, pin, txnPin, driverDetails } = request;
      // Copies named fields only, so anything else on the form's object stays on the device.
      // Without driver details the value is undefined and JSON.stringify leaves it out.
      const details = driverDetails && {
        nationalId: driverDetails.nationalId,
        driverLicense: driverDetails.driverLicense,
        regNumber: driverDetails.regNumber,
        vehicleType: driverDetails.vehicleType,
        registrationCode: driverDetails.registrationCode,
      };
      const role = roleForServer(request.role);
      const body = { phone, name, pin, txnPin, role, driverDetails: details, phoneKey: phoneKey() };
      // The body is spread after the options, so a caller can pass a signal or headers but cannot
      // replace the method or the body.
      const reply = readReply(await apiCall("/api/auth/register", { ...options, ...post(body) }));
      const shownRole = roleFromServer(reply.role, request.role);
      // Missing text is stored as "", which the header builder treats as no token or user id.
      const session: SessionRecord = {
        userId: reply.userId ?? "",
        name: reply.name ?? name,
        role: shownRole,
        sessionToken: reply.sessionToken ?? "",
        tokenBalance: reply.tokenBalance ? reply.tokenBalance : WELCOME_BONUS,
        vehicleId: reply.vehicleId ?? null,
        vehicleReg: null,
        qrSecret: reply.qrSecret ?? null,
        driverId: reply.driverId ?? null,
      };
      sessions.saveSession(session);
      return { ...reply, role: shownRole };
    },

    async login({ phone, pin }, options = {}): Promise<LoginReply> {
      const body = { phone, pin, phoneKey: phoneKey() };
      const reply = readReply(await apiCall("/api/auth/login", { ...options, ...post(body) }));
      sessions.saveSession({
        userId: reply.userId ?? "",
        name: reply.name ?? "",
        role: reply.role ?? "",
        sessionToken: reply.sessionToken ?? "",
        tokenBalance: reply.tokenBalance ?? 0,
        vehicleId: reply.vehicleId ?? null,
        vehicleReg: reply.vehicleReg ?? null,
        qrSecret: reply.qrSecret ?? null,
      });
      return reply;
    },

    async verifyTxnPin(txnPin: string): Promise<boolean> {
      const reply = await apiCall("/api/auth/verify-txn-pin", post({ txnPin }));
      // Only a literal true passes. A refusal by status is thrown by apiCall, so false means the
      // server answered without confirming the PIN.
      return isRecord(reply) && reply.valid === true;
    },

    logout() {
      // Read before the store is cleared, as the token is needed to end the session on the server.
      const token = sessions.getSession()?.sessionToken;
      // Online, the server forgets the session too; the device forgets it either way.
      if (token && (typeof navigator === "undefined" || navigator.onLine)) {
        const headers = { Authorization: `Bearer ${token}` };
        // Not awaited, and a failure is swallowed, so signing out never waits on the network.
        // Headers are built once per call, so a retry still carries the token after the store is
        // empty.
        apiCall("/api/auth/logout", { method: "POST", headers }).catch(() => undefined);
      }
      sessions.clearSession();
    },
  };
}
