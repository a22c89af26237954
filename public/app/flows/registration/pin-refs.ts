/**
 * The chosen login PIN, for the PIN steps' history entries: an entry holds only a reference,
 * since the browser keeps entries beyond the page. After a reload the PIN is gone and the
 * chain starts again at "Create Login PIN".
 */
const pins = new Map<string, string>();
let counter = 0;

export function rememberPin(pin: string): string {
  counter += 1;
  const ref = `pin-${counter}`;
  pins.set(ref, pin);
  return ref;
}

export function recallPin(ref: string): string | undefined {
  return pins.get(ref);
}
