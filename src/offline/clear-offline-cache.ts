/**
 * Deletes every named set of the offline cache, one after another, and answers how many went; a
 * failure ends the loop with the count so far. Without an offline cache on the platform, 0.
 */
export async function clearOfflineCache(): Promise<number> {
  if (typeof caches === 'undefined') return 0;
  let deleted = 0;
  try {
    for (const name of await caches.keys()) {
      if (await caches.delete(name)) deleted += 1;
    }
  } catch {
    // What was deleted so far stays counted.
  }
  return deleted;
}
