/**
 * English words left on screen under the pseudo-language: every catalog text is bracketed and
 * accented there, so a plain word outside brackets came from somewhere else. Data the test
 * stored (names, plates, routes) and names that are never translated are passed in `allowed`.
 */
export function untranslatedWords(root: ParentNode, allowed: readonly string[]): string[] {
  const found = new Set<string>();
  const check = (text: string | null) => {
    if (!text) return;
    let rest = text.replace(/\[[^\]]*\]/g, " ");
    for (const data of allowed) rest = rest.split(data).join(" ");
    for (const word of rest.match(/[A-Za-z]{2,}/g) ?? [])
      found.add(`${word} (in "${text.trim().slice(0, 60)}")`);
  };
  const walker = document.createTreeWalker(root as Node, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const parent = node.parentElement;
    if (parent && (parent.closest("script, style") || parent.closest("[aria-hidden='true'] svg"))) continue;
    check(node.textContent);
  }
  for (const element of (root as Element).querySelectorAll?.("[aria-label], [placeholder], [title], [alt]") ??
    []) {
    for (const name of ["aria-label", "placeholder", "title", "alt"]) check(element.getAttribute(name));
  }
  return [...found];
}
