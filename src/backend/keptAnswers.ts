// The service worker keeps the last plant list (and the regions check) for reading offline.
// The worker's build settings and the page both name its cache from here, so this module
// imports nothing: the build reads it outside the app.

/** The worker's cache of the last answers kept for offline use. */
export const keptAnswersCache = "verdessa-last-data";

/** Whether the device says it has no connection at all (not: the backend does not answer). */
export function deviceOffline(): boolean {
  return typeof navigator !== "undefined" && navigator.onLine === false;
}

/** Whether the worker holds an answer for `address` (a full URL) to show offline. */
export async function holdsKeptAnswer(address: string): Promise<boolean> {
  if (typeof caches === "undefined") return false;
  try {
    if (!(await caches.has(keptAnswersCache))) return false;
    const cache = await caches.open(keptAnswersCache);
    // asked without the request's headers: an answer kept per token still counts
    return (await cache.match(address, { ignoreVary: true })) !== undefined;
  } catch {
    return false;
  }
}

/** Drops every kept answer: they name the account's reporters and buyers by id. */
export async function clearKeptAnswers(): Promise<void> {
  if (typeof caches === "undefined") return;
  try {
    await caches.delete(keptAnswersCache);
  } catch {
    // storage refused: nothing was kept
  }
}
