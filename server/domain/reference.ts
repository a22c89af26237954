/**
 * The key a mobile-money reference is compared by. Operators and users type the same
 * reference in any case, with stray spaces or a phone keyboard's full-width letters; it names
 * one transfer all the same, so it may credit or pay only once.
 */
export function referenceKey(reference: string): string {
  return reference.normalize("NFKC").trim().toUpperCase();
}
