/**
 * Direct uploads of a new fare or change put their `txnId` here while they run, so that a
 * pending upload started meanwhile leaves the record out instead of sending it twice at once.
 */
export async function whileInFlight<T>(
  ids: Set<string>,
  txnId: string,
  upload: () => Promise<T>,
): Promise<T> {
  ids.add(txnId);
  try {
    return await upload();
  } finally {
    ids.delete(txnId);
  }
}
