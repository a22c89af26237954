import type { Child } from "../dom";

/**
 * A translated sentence with elements in it: "Enter the code sent to {phone}" with {phone} a
 * <strong>. The sentence's word order stays the language's own; the rest is text.
 */
export function withNodes(text: string, nodes: Readonly<Record<string, Node>>): Child[] {
  const out: Child[] = [];
  for (const piece of text.split(/(\{\w+\})/)) {
    const name = /^\{(\w+)\}$/.exec(piece)?.[1];
    const node = name ? nodes[name] : undefined;
    if (node) out.push(node);
    else if (piece) out.push(piece);
  }
  return out;
}
