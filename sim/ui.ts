/** Waiting for the app's screens and tapping them the way a user does. */

// Often enough for a person, seldom enough that a hundred phones do not keep the thread busy.
const POLL_MS = 10;

export async function until<T>(look: () => T | null | undefined | false, limitMs = 8000): Promise<T | null> {
  const end = Date.now() + limitMs;
  for (;;) {
    const found = look();
    if (found) return found;
    if (Date.now() > end) return null;
    await new Promise((resolve) => setTimeout(resolve, POLL_MS));
  }
}

export function dialog(root: ParentNode, name: string): HTMLElement | null {
  return root.querySelector<HTMLElement>(`[role="dialog"][aria-label="${name}"]`);
}

export function button(scope: ParentNode, text: RegExp): HTMLButtonElement | null {
  return (
    [...scope.querySelectorAll("button")].find((candidate) => text.test(candidate.textContent ?? "")) ?? null
  );
}

/** Types a PIN into the boxes under `scope`, one digit per box. */
export function typePin(scope: ParentNode, pin: string): boolean {
  const boxes = [...scope.querySelectorAll<HTMLInputElement>(".pin-box")];
  if (boxes.length < pin.length) return false;
  [...pin].forEach((digit, index) => {
    const box = boxes[index];
    if (!box) return;
    box.value = digit;
    box.dispatchEvent(new Event("input"));
  });
  return true;
}

export function toasts(root: ParentNode): string[] {
  return [...root.querySelectorAll(".toast")].map((toast) => toast.textContent ?? "");
}
