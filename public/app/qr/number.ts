const NUMBER_PREFIX = /^\s*([+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?)/;

/**
 * Reads the longest decimal prefix of a value ("0.5abc" is 0.5), skipping leading white space;
 * null when there is no such prefix. Words such as "Infinity" are not numbers here.
 */
export function readNumber(value: string | null | undefined): number | null {
  if (value === null || value === undefined) return null;
  const match = NUMBER_PREFIX.exec(value);
  return match?.[1] === undefined ? null : Number(match[1]);
}
