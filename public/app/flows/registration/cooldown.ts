import { t } from "./words";
export const RESEND_COOLDOWN_S = 45;

/**
 * Counts the resend control down once a second, dimmed and disabled, then offers "Resend Code".
 * The count stops as soon as `alive` says its screen is gone.
 */
export function startResendCooldown(
  control: HTMLButtonElement,
  alive: () => boolean,
  seconds = RESEND_COOLDOWN_S,
): void {
  let left = seconds;
  control.disabled = true;
  control.classList.add("reg-resend--waiting");
  control.textContent = t("resendInS", { left });
  const timer = setInterval(() => {
    if (!alive()) {
      clearInterval(timer);
      return;
    }
    left -= 1;
    if (left > 0) {
      control.textContent = t("resendInS", { left });
      return;
    }
    clearInterval(timer);
    control.disabled = false;
    control.classList.remove("reg-resend--waiting");
    control.textContent = t("resendCode");
  }, 1000);
}
