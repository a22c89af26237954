import { h } from "../../../lib/dom";
import type { DeviceStorage } from "../../../lib/platform/device-storage/types";
import { storageUseText } from "../../screens/dashboards/storage-use";

export const STORAGE_UNKNOWN = "This phone does not say how much space the app uses.";

/** The storage the app uses, always shown here (the dashboards show it only when space runs low). */
export function storageRow(device: DeviceStorage): HTMLElement {
  const line = h(
    "p",
    { class: "settings__value storage-use", attrs: { "aria-live": "polite" } },
    "Measuring...",
  );
  void device
    .estimate()
    .then((use) => {
      const shown = use ? storageUseText(use) : null;
      line.textContent = shown?.text ?? STORAGE_UNKNOWN;
      line.classList.toggle("storage-use--warning", shown?.warning ?? false);
    })
    .catch(() => {
      line.textContent = STORAGE_UNKNOWN;
    });
  return line;
}
