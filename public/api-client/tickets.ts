import type { ReplyOf } from "@kaveno/contract";
import { isRecord, numberField, textField } from "./reply-fields";
import type { ApiCall } from "./types";

/**
 * The server's answer to a phone's key: its certificate, what it holds, a driver's vehicle card,
 * and what the account's phones hold after this certificate, when the server said it.
 */
export type DeviceRegistration = Pick<
  ReplyOf<"device">,
  "deviceNo" | "certificate" | "offlineAllowance" | "validUntil" | "vehicleCard"
> &
  Partial<Pick<ReplyOf<"device">, "heldBalance">>;

export type ClaimReply = Pick<ReplyOf<"claim">, "status">;

export interface TicketsApi {
  /** The server's public keys and revoked phones; cached for the conductor's offline checks. */
  /** The server's published keys as it sent them; the keys cache reads them (with the checks' code). */
  keys(): Promise<unknown>;
  registerDevice(publicKey: string, vehicleNickname: string | null): Promise<DeviceRegistration | null>;
  /** A conductor's accepted ticket, for the server to pay to the vehicle once. */
  claim(ticketProof: string): Promise<ClaimReply>;
  /** A vehicle's plate, for a fare code without a vehicle card; one attempt. */
  plate(vehicleId: string): Promise<string | null>;
}

function heldOf(reply: Parameters<typeof numberField>[0]): { heldBalance?: number } {
  const held = numberField(reply, "heldBalance");
  return held === undefined ? {} : { heldBalance: held };
}

export function createTicketsAPI(apiCall: ApiCall): TicketsApi {
  return {
    async keys() {
      return apiCall("/api/keys");
    },

    async registerDevice(publicKey, vehicleNickname) {
      const body = JSON.stringify({ publicKey, vehicleNickname });
      const reply = await apiCall("/api/devices", { method: "POST", body });
      if (!isRecord(reply)) return null;
      const deviceNo = numberField(reply, "deviceNo");
      const certificate = textField(reply, "certificate");
      const offlineAllowance = numberField(reply, "offlineAllowance");
      const validUntil = textField(reply, "validUntil");
      if (deviceNo === undefined || !certificate || offlineAllowance === undefined || !validUntil)
        return null;
      return {
        deviceNo,
        certificate,
        offlineAllowance,
        validUntil,
        vehicleCard: textField(reply, "vehicleCard") ?? null,
        ...heldOf(reply),
      };
    },

    async claim(ticketProof) {
      const reply = await apiCall("/api/fares/claim", {
        method: "POST",
        body: JSON.stringify({ ticketProof }),
      });
      const status = isRecord(reply) ? textField(reply, "status") : undefined;
      return { status: status === "already-recorded" ? "already-recorded" : "recorded" };
    },

    async plate(vehicleId) {
      const reply = await apiCall(`/api/vehicles/${encodeURIComponent(vehicleId)}/plate`, { attempts: 1 });
      return isRecord(reply) ? (textField(reply, "regNumber") ?? null) : null;
    },
  };
}
