import { h } from "../../../lib/dom";
import type { DeviceStorage, StorageUse } from "../../../lib/platform/device-storage/types";
import { t } from "./words";

/** From this share of the quota on, the line warns. */
export const STORAGE_WARNING_SHARE = 0.8;

const UNITS = ["B", "KB", "MB", "GB", "TB"];

export function byteText(bytes: number): string {
  let value = bytes;
  let unit = 0;
  while (value >= 1024 && unit < UNITS.length - 1) {
    value /= 1024;
    unit++;
  }
  return `${unit === 0 ? value : value.toFixed(1)} ${UNITS[unit]}`;
}

export interface StorageUseText {
  text: string;
  warning: boolean;
}

export function storageUseText(use: StorageUse): StorageUseText {
  const share = use.quotaBytes > 0 ? use.usedBytes / use.quotaBytes : 0;
  const percent = Math.round(share * 100);
  const figures = t("of", {
    usedBytes: byteText(use.usedBytes),
    quotaBytes: byteText(use.quotaBytes),
    percent,
  });
  if (share >= STORAGE_WARNING_SHARE) {
    return {
      text: t("storageAlmostFullFree", { figures }),
      warning: true,
    };
  }
  return { text: t("storageUsed", { figures }), warning: false };
}

/**
 * The storage line; empty until the browser answers, and where it gives no figures. A home
 * screen shows it only from the warning share on; the settings screen passes "always".
 */
export function storageUseLine(
  device: DeviceStorage,
  show: "always" | "when-full" = "when-full",
): HTMLElement {
  const line = h("p", { class: "storage-use", attrs: { "aria-live": "polite" } });
  void device
    .estimate()
    .then((use) => {
      if (!use) return;
      const shown = storageUseText(use);
      if (!shown.warning && show === "when-full") return;
      line.textContent = shown.text;
      line.classList.toggle("storage-use--warning", shown.warning);
    })
    .catch(() => {});
  return line;
}
