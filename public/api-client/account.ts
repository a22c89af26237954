import type { ReplyOf } from "@kaveno/contract";
import { ApiError } from "./errors";
import { isRecord, textField } from "./reply-fields";
import type { ApiCall } from "./types";

export type SignedInPhone = ReplyOf<"myPhones">["devices"][number];

export interface PinReset {
  phone: string;
  /** The proof of the number: the local code's, or the hosted service's token. */
  phoneProof: string;
  pin: string;
  txnPin: string;
  /** A driver's national ID; null for a commuter. */
  nationalId: string | null;
}

export interface PinResetReply {
  /** "For your safety, sending and withdrawals are limited until …", when a limit runs. */
  coolingNotice?: NonNullable<ReplyOf<"resetPin">["coolingNotice"]>;
}

export interface AccountApiLike {
  changePin(kind: "login" | "txn", currentPin: string, newPin: string): Promise<void>;
  resetPin(reset: PinReset): Promise<PinResetReply>;
  phones(): Promise<SignedInPhone[]>;
  signOutPhone(id: string): Promise<void>;
  signOutOtherPhones(): Promise<number>;
}

function readPhones(reply: unknown): SignedInPhone[] {
  const devices = isRecord(reply) && Array.isArray(reply.devices) ? reply.devices : [];
  return devices.filter(isRecord).map((device) => ({
    id: textField(device, "id") ?? "",
    name: textField(device, "name") ?? "",
    firstSeenAt: textField(device, "firstSeenAt") ?? "",
    lastSeenAt: textField(device, "lastSeenAt") ?? "",
    current: device.current === true,
  }));
}

const post = (body: unknown) => ({ method: "POST", body: JSON.stringify(body) });

/** A PIN change, a forgotten PIN's reset, and the account's phones. */
export function createAccountAPI(
  apiCall: ApiCall,
  phoneKey: () => string | null = () => null,
): AccountApiLike {
  return {
    async changePin(kind, currentPin, newPin) {
      // One attempt: a wrong current PIN counts towards the lock, and a retry would count it again.
      await apiCall("/api/auth/change-pin", { ...post({ kind, currentPin, newPin }), attempts: 1 });
    },

    async resetPin({ phoneProof, ...body }) {
      // The phone that resets is known at the sign-in that follows: no new phone's notice.
      const reply = await apiCall("/api/auth/reset-pin", {
        ...post({ ...body, phoneKey: phoneKey() }),
        headers: { "X-Phone-Proof": phoneProof },
        attempts: 1,
      });
      const coolingNotice = isRecord(reply) ? textField(reply, "coolingNotice") : undefined;
      return coolingNotice ? { coolingNotice } : {};
    },

    async phones() {
      // One attempt: the list is opened by a tap, and a signed-out phone should be told at once.
      return readPhones(await apiCall("/api/me/devices", { attempts: 1 }));
    },

    async signOutPhone(id) {
      try {
        await apiCall(`/api/me/devices/${encodeURIComponent(id)}/revoke`, post({}));
      } catch (error) {
        // Signed out already (by a retry whose first reply was lost, or another phone): done.
        if (!(error instanceof ApiError && error.status === 404)) throw error;
      }
    },

    async signOutOtherPhones() {
      const reply = await apiCall("/api/me/devices/others/revoke", post({}));
      return isRecord(reply) && typeof reply.signedOut === "number" ? reply.signedOut : 0;
    },
  };
}
