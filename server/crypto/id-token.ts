import { createRemoteJWKSet, errors, type JWTPayload, jwtVerify, UnsecuredJWT } from "jose";
import { DomainError } from "../domain/errors";

/** Where the hosted service publishes the keys that sign its ID tokens. */
export const DEFAULT_JWKS_URL =
  "https://www.googleapis.com/service_accounts/v1/jwk/securetoken@system.gserviceaccount.com";

export interface IdTokenSettings {
  projectId: string;
  jwksUrl: string;
  /** Set only for tests against the Auth emulator, whose tokens are unsigned. */
  emulatorUrl?: string | undefined;
}

/**
 * Checks an ID token of the hosted service: signature against its published keys, audience
 * (the project), issuer, expiry and a phone number claim. Gives the verified phone, or null.
 */
export function idTokenChecker(
  settings: IdTokenSettings,
  now: () => number,
): (token: string) => Promise<string | null> {
  const options = {
    issuer: `https://securetoken.google.com/${settings.projectId}`,
    audience: settings.projectId,
    requiredClaims: ["exp", "iat", "sub"],
    clockTolerance: 30,
  };
  const keys = createRemoteJWKSet(new URL(settings.jwksUrl), { timeoutDuration: 5000 });
  const verify = async (token: string): Promise<JWTPayload> => {
    if (settings.emulatorUrl)
      return UnsecuredJWT.decode(token, { ...options, currentDate: new Date(now()) }).payload;
    return (await jwtVerify(token, keys, { ...options, algorithms: ["RS256"], currentDate: new Date(now()) }))
      .payload;
  };
  return async (token) => {
    let payload: JWTPayload;
    try {
      payload = await verify(token);
    } catch (error) {
      // A bad token is no proof; keys that cannot be fetched are the server's trouble, not the user's.
      if (error instanceof errors.JOSEError && !(error instanceof errors.JWKSTimeout)) return null;
      throw new DomainError("unavailable", "server.phone-check-unavailable", {
        retryAfterSeconds: 30,
      });
    }
    const phone = payload.phone_number;
    return typeof phone === "string" && typeof payload.sub === "string" && payload.sub !== "" ? phone : null;
  };
}
