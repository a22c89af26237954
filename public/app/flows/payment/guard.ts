/**
 * One accepted PIN applies one fare. From the accepted PIN until the payment is applied (the
 * position request may take seconds) the app is busy paying: a second PIN entry or scan is dropped.
 */
const paying = new WeakSet<object>();

export function isPaying(owner: object): boolean {
  return paying.has(owner);
}

/** Runs `work` as the one payment under way; resolves false (without running it) when one already is. */
export async function asOnlyPayment(owner: object, work: () => Promise<void>): Promise<boolean> {
  if (paying.has(owner)) return false;
  paying.add(owner);
  try {
    await work();
    return true;
  } finally {
    paying.delete(owner);
  }
}
