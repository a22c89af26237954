/*
 * Builds the part of an account panel that lists its offline-paying phones, as a heading and a
 * table for the caller to place. It keeps no state: the caller passes in the rows and a `refresh`
 * callback. A revocation goes from the row's button through a confirmation to the server, and then
 * `refresh` has the caller load the account again.
 */
import type { ReplyOf } from "@kaveno/contract";
import { h } from "../../lib/dom";
import { confirmAction } from "../confirm";
import { localTime, money } from "../format";
import { type ConsoleContext, errorText } from "./context";
import { dataTable } from "./table";

export type DeviceRow = ReplyOf<"opsAccount">["devices"][number];

interface Owner {
  name: string;
  phone: string;
}

/**
 * The order decides the text: a phone with both a release and a revocation time reads "Hold
 * returned", the later stage, and validity is shown when it has neither.
 */
function state(device: DeviceRow): string {
  if (device.releasedAt) return `Hold returned ${localTime(device.releasedAt)}`;
  if (device.revokedAt) return `Revoked ${localTime(device.revokedAt)}`;
  return `Valid until ${localTime(device.validUntil)}`;
}

/** A user's phones that pay offline, each with its hold and a way to end its certificate. */
export function devicesSection(
  ctx: ConsoleContext,
  owner: Owner,
  devices: DeviceRow[],
  refresh: () => Promise<void>,
): HTMLElement[] {
  const revoke = async (device: DeviceRow, button: HTMLButtonElement) => {
    const answer = await confirmAction({
      title: "Revoke this phone?",
      amount: money(device.heldCents),
      details: [
        `${owner.name} · ${owner.phone} · phone ${device.deviceNo}`,
        "Its tickets stop being accepted; its hold returns after the claim window.",
      ],
      confirmLabel: "Revoke",
      danger: true,
    });
    // Null means the operator cancelled; nothing was sent, so the button stays usable.
    if (answer === null) return;
    button.disabled = true;
    try {
      await ctx.client.post(`/api/ops/devices/${device.deviceNo}/revoke`);
      ctx.notify(`Revoked phone ${device.deviceNo} of ${owner.name}.`, "ok");
    } catch (error) {
      ctx.notify(errorText(error), "error");
    }
    // Runs after a failure too, so the rows show what the server now holds. The disabled button is
    // not enabled again here: it depends on the refresh to draw new rows.
    await refresh();
  };
  return [
    h("h3", null, `Phones paying offline (${devices.length})`),
    dataTable(
      ["Phone", "Held", "State", ""],
      devices.map((device) => {
        const button = h(
          "button",
          { class: "ops-btn ops-btn--danger ops-btn--small", attrs: { type: "button" } },
          "Revoke",
        );
        button.addEventListener("click", () => void revoke(device, button));
        return [
          String(device.deviceNo),
          money(device.heldCents),
          state(device),
          device.revokedAt ? "" : button,
        ];
      }),
      "No phone of this account pays offline.",
    ),
  ];
}
