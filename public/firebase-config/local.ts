import { ApiError, refusalCodeOf } from "../api-client/errors";
import type { CaptchaVerifier, ConfirmationHandle, PhoneAuthService, VerifiedUser } from "./types";

/** How long one request to the code sender may take. */
export const LOCAL_REQUEST_MS = 12_000;

type Fetch = (input: string, init: RequestInit) => Promise<Response>;

/** The verifier of the local provider: there is no CAPTCHA, so it has nothing to dispose of. */
const noCaptcha: CaptchaVerifier = { clear: () => {} };

/**
 * The API server's own code sender, for running without the hosted service. Each request is
 * sent once: a retried wrong code would use up the server's small allowance of attempts.
 */
export function createLocalService(apiBaseUrl: string, fetchFn: Fetch): PhoneAuthService {
  const post = (path: string, body: unknown) => postJson(fetchFn, `${apiBaseUrl}${path}`, body);
  return {
    auth: { provider: "local" },
    db: null,
    signInAnonymously: async () => undefined,
    createVerifier: () => noCaptcha,
    async sendCode(phoneNumber: string): Promise<ConfirmationHandle> {
      await post("/api/verification/send", { phone: phoneNumber });
      return {
        async confirm(code: string): Promise<VerifiedUser> {
          const reply = await post("/api/verification/confirm", { phone: phoneNumber, code });
          const proof = typeof reply === "object" && reply !== null && "phoneProof" in reply;
          if (!proof || typeof reply.phoneProof !== "string") {
            throw new Error("The verification server gave no phone proof");
          }
          return { phoneNumber, phoneProof: reply.phoneProof };
        },
      };
    },
    enablePersistence: async () => {},
  };
}

async function postJson(fetchFn: Fetch, url: string, body: unknown): Promise<unknown> {
  const response = await fetchFn(url, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(body),
    signal: AbortSignal.timeout(LOCAL_REQUEST_MS),
  });
  const reply: unknown = await response.json().catch(() => null);
  if (response.ok) return reply;
  const message =
    typeof reply === "object" && reply !== null && "error" in reply && typeof reply.error === "string"
      ? reply.error
      : "";
  // The refusal's code travels on, so the app can tell it in the person's language.
  const { code, params } = refusalCodeOf(reply);
  throw new ApiError(
    message || `Server error ${response.status}`,
    response.status,
    undefined,
    undefined,
    code,
    params,
  );
}
