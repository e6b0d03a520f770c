import type { Assets } from '../types';

/** Bundled assets fetched relative to the page, each text kept after its first read. */
export function createWebAssets(
  base: () => string = () => document.baseURI,
  load: typeof fetch = fetch,
): Assets {
  const cache = new Map<string, Promise<string>>();
  const url = (path: string) => new URL(path, base()).href;
  return {
    url,
    readText(path) {
      let text = cache.get(path);
      if (!text) {
        text = (async () => {
          const response = await load(url(path));
          if (!response.ok) throw new Error(`No se pudo leer ${path}: HTTP ${response.status}`);
          return response.text();
        })();
        // A failed read is not kept, so a later read tries again.
        text.catch(() => cache.delete(path));
        cache.set(path, text);
      }
      return text;
    },
  } satisfies Assets;
}
