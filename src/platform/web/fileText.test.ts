import { describe, expect, it } from 'vitest';

import { readFile } from './fileText';

const url = 'http://127.0.0.1:4791/assets/catalog/mb2024.json';

/** A network that serves `text` (404 for undefined) or fails, counting its requests. */
function network(text: string | undefined | Error) {
  const asked: string[] = [];
  const load = (async (input: RequestInfo | URL) => {
    asked.push(String(input));
    if (text instanceof Error) throw text;
    // A 404 still carries a body, so readFile has to go by the status and not by the text.
    return new Response(text ?? 'no', { status: text === undefined ? 404 : 200 });
  }) as typeof fetch;
  return { asked, load };
}

/** An offline cache holding `text` under the address with a revision, or failing. */
function offlineCache(text: string | undefined | Error) {
  const asked: [string, CacheQueryOptions | undefined][] = [];
  return {
    asked,
    async match(request: RequestInfo | URL, options?: CacheQueryOptions) {
      asked.push([String(request), options]);
      if (text instanceof Error) throw text;
      // The stored address has a query that the requested one lacks, so a lookup without
      // `ignoreSearch` finds nothing.
      const key = url + '?__WB_REVISION__=1';
      const matches = options?.ignoreSearch ? String(request).split('?')[0] === key.split('?')[0] : false;
      return text !== undefined && matches ? new Response(text) : undefined;
    },
  };
}

describe('readFile', () => {
  it('reads the offline copy without asking the network, whatever revision it is kept under', async () => {
    const net = network('de la red');
    const cache = offlineCache('guardado');
    expect(await readFile(url, net.load, cache)).toBe('guardado');
    expect(net.asked).toEqual([]);
  });

  // Passing undefined triggers the parameter's default, so in the third case readFile looks for a
  // global `caches` itself.
  it.each([
    ['no copy in the cache', offlineCache(undefined)],
    ['a cache that fails', offlineCache(new Error('roto'))],
    ['no cache at all', undefined],
  ])('asks the network with %s', async (_, cache) => {
    const net = network('de la red');
    expect(await readFile(url, net.load, cache)).toBe('de la red');
    expect(net.asked).toEqual([url]);
  });

  it.each([
    ['a missing file', undefined],
    ['a network error', new TypeError('Failed to fetch')],
  ])('gives undefined for %s', async (_, text) => {
    expect(await readFile(url, network(text).load, offlineCache(undefined))).toBeUndefined();
  });
});
