/*
 * Exercises createWebAssets without a network or a page: the tests pass in a base address and a
 * fake fetch, whose log of requested URLs tells cached reads from repeated ones.
 */
import { describe, expect, it } from 'vitest';

import { createWebAssets } from './assets';

function server(texts: Record<string, string>) {
  const asked: string[] = [];
  let down = false;
  const load = (async (input: RequestInfo | URL) => {
    const url = String(input);
    // Logged before any failure, so refused and 404 requests count too.
    asked.push(url);
    if (down) throw new TypeError('Failed to fetch');
    const path = new URL(url).pathname;
    const text = texts[path];
    return new Response(text ?? 'no', { status: text === undefined ? 404 : 200 });
  }) as typeof fetch;
  return { asked, load, setDown: (d: boolean) => (down = d) };
}

describe('createWebAssets', () => {
  it('resolves paths against the page, so an app served under a folder finds its assets', () => {
    const assets = createWebAssets(() => 'https://roco.example/app/index.html', server({}).load);
    // URL resolution drops the base's last segment, index.html, and keeps /app/.
    expect(assets.url('assets/boards/mb2024.svg')).toBe('https://roco.example/app/assets/boards/mb2024.svg');
  });

  it('reads each asset once', async () => {
    const s = server({ '/assets/catalog/mb2024.json': '{"layoutId":"mb2024"}' });
    // Both reads start before either settles, so one request is enough only because the cache
    // holds the promise, not the finished text.
    const assets = createWebAssets(() => 'http://127.0.0.1:4791/', s.load);
    const [a, b] = await Promise.all([
      assets.readText('assets/catalog/mb2024.json'),
      assets.readText('assets/catalog/mb2024.json'),
    ]);
    expect(a).toBe('{"layoutId":"mb2024"}');
    expect(b).toBe(a);
    await assets.readText('assets/catalog/mb2024.json');
    expect(s.asked).toHaveLength(1);
  });

  it('fails for a missing asset or a network error, and reads again next time', async () => {
    const s = server({ '/a.json': 'A' });
    const assets = createWebAssets(() => 'http://127.0.0.1:4791/', s.load);
    await expect(assets.readText('missing.json')).rejects.toThrow('No se pudo leer missing.json: HTTP 404');
    s.setDown(true);
    await expect(assets.readText('a.json')).rejects.toThrow('Failed to fetch');
    s.setDown(false);
    await expect(assets.readText('a.json')).resolves.toBe('A');
    // One 404, one network failure and one success: a.json is asked for twice because its rejected
    // promise left the cache.
    expect(s.asked).toHaveLength(3);
  });
});
