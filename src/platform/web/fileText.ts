// A bundled file read by the page or by the catalogue worker.

/**
 * A file's text, or undefined when it cannot be read (no file, no network, cut short). The copy in
 * the app's offline cache is read first: straight from the cache a large catalogue comes in about
 * half the time it takes through the service worker, which is busy serving the app's code at
 * start-up. The cache keeps a file under its address plus a revision, so the match ignores the
 * query; while a newer version of the app waits, the cache holds its copy too, after the one in
 * use, and the first match is the one in use.
 */
export async function readFile(
  url: string,
  load: typeof fetch = fetch,
  cache: Pick<CacheStorage, 'match'> | undefined = typeof caches === 'undefined' ? undefined : caches,
): Promise<string | undefined> {
  try {
    const hit = await cache?.match(url, { ignoreSearch: true });
    if (hit?.ok) return await hit.text();
  } catch {
    // An unreadable cache still leaves the network and the service worker.
  }
  try {
    const response = await load(url);
    return response.ok ? await response.text() : undefined;
  } catch {
    return undefined;
  }
}
