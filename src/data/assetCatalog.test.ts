/*
 * Runs the bundled catalogue loader against three kinds of platform: the Node one over a temporary
 * folder, the in-memory one, and the web parts over a local HTTP server. Each test lays out
 * catalogue files, loads them, and checks which problems come back and in what order. Some also
 * count asset reads and background parses, which shows the path a file took. The folder is new for
 * each test, while the HTTP server is shared and has its file map emptied between tests.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { BoardLayout } from '../models/board';
import { createMemoryPlatform } from '../platform/memory';
import { createNodePlatform, TempDir } from '../platform/node';
import type { Background } from '../platform/types';
import { createWebAssets } from '../platform/web/assets';
import { createWebBackground } from '../platform/web/background';
import { catalogAsset, loadAssetCatalog } from './assetCatalog';

const row = (id: string, grade = '6B') => [id, 'Nombre ' + id, grade, 'Ana', 3, 12, 0, '', 'sA5hC9tK18'];
const file = (layoutId: string, ...ids: string[]) =>
  JSON.stringify({ layoutId, problems: ids.map((id) => row(id)) });

describe('loadAssetCatalog', () => {
  let dir: TempDir;

  beforeEach(async () => {
    dir = await TempDir.create('assets-');
  });

  afterEach(() => dir.dispose());

  const put = (layoutId: string, text: string) => dir.write(dir.join(catalogAsset(layoutId)), text);

  // mb2024 is written first, so the expected order can't come from the order of writing.
  it('reads every layout in table order, once', async () => {
    await put('mb2024', file('mb2024', 'n1', 'n2'));
    await put('mb2017', file('mb2017', 'o1'));
    const platform = createNodePlatform(dir.path, { preferences: 'memory', assetsDir: dir.path });
    const problems = await loadAssetCatalog(platform);
    expect(problems.map((p) => [p.id, p.layoutId])).toEqual([
      ['o1', 'mb2017'],
      ['n1', 'mb2024'],
      ['n2', 'mb2024'],
    ]);
    // The second load reuses the texts already read, so each path appears once in the loads, yet
    // it parses them again: two files times two loads make 4 parses.
    await loadAssetCatalog(platform);
    expect(platform.assets.loads).toEqual(['assets/catalog/mb2017.json', 'assets/catalog/mb2024.json']);
    expect(platform.background.parses).toBe(4);
  });

  it('skips a layout without a file', async () => {
    await put('mb2024', file('mb2024', 'n1'));
    const platform = createNodePlatform(dir.path, { preferences: 'memory', assetsDir: dir.path });
    expect((await loadAssetCatalog(platform)).map((p) => p.id)).toEqual(['n1']);
  });

  // The broken file is mb2017's and mb2024's is good, so a load that merely skipped bad files
  // would resolve with n1 and fail this test.
  it.each([
    ['text that is not JSON', '{"layoutId": "mb2017", "problems": ['],
    ['a row too short', JSON.stringify({ layoutId: 'mb2017', problems: [['x', 'y', '6B']] })],
  ])('fails the whole load for a file with %s', async (_what, text) => {
    await put('mb2017', text);
    await put('mb2024', file('mb2024', 'n1'));
    const platform = createNodePlatform(dir.path, { preferences: 'memory', assetsDir: dir.path });
    await expect(loadAssetCatalog(platform)).rejects.toThrow();
  });
});

it('parses through the background of the platform', async () => {
  const platform = createMemoryPlatform({ assets: { [catalogAsset('mb2017')]: file('mb2017', 'o1') } });
  expect((await loadAssetCatalog(platform)).map((p) => p.id)).toEqual(['o1']);
  expect(platform.background.parses).toBe(1);
});

describe('loadAssetCatalog through a background that fetches the files itself', () => {
  let server: Server;
  let base: string;
  const files = new Map<string, string>();

  beforeAll(async () => {
    server = createServer((request, response) => {
      // The keys are whole request paths, including the /app/ of the base address. A path not in
      // the map answers 404, which the loader must treat as a layout without a file.
      const text = files.get(request.url ?? '');
      response.writeHead(text === undefined ? 404 : 200).end(text);
    });
    // Port 0 lets the system pick a free port, which can be read only once the server is
    // listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/app/`;
  });

  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  beforeEach(() => files.clear());

  // The web platform's own parts, over HTTP; without a Worker in Node its background reads inline.
  const platform = () => ({ assets: createWebAssets(() => base), background: createWebBackground() });

  it('reads every layout by its address, in layout order, and skips one without a file', async () => {
    files.set('/app/assets/catalog/mb2024.json', file('mb2024', 'n1', 'n2'));
    expect((await loadAssetCatalog(platform())).map((p) => [p.id, p.layoutId])).toEqual([
      ['n1', 'mb2024'],
      ['n2', 'mb2024'],
    ]);
    files.set('/app/assets/catalog/mb2017.json', file('mb2017', 'o1'));
    expect((await loadAssetCatalog(platform())).map((p) => p.id)).toEqual(['o1', 'n1', 'n2']);
  });

  // Both files are bad in different ways: mb2017 is cut-off JSON, mb2024 is valid JSON with a row
  // too short. Expecting a SyntaxError shows that the failure reported is the first in layout
  // order.
  it('fails the whole load for the first malformed file, and leaves no failure unhandled', async () => {
    files.set('/app/assets/catalog/mb2017.json', '{"layoutId": "mb2017", "problems": [');
    files.set('/app/assets/catalog/mb2024.json', JSON.stringify({ layoutId: 'mb2024', problems: [['x']] }));
    await expect(loadAssetCatalog(platform())).rejects.toThrow(SyntaxError);
  });
});

it('reads a file through the page when the background could not fetch it', async () => {
  const platform = createMemoryPlatform({ assets: { [catalogAsset('mb2017')]: file('mb2017', 'o1') } });
  const asked: string[] = [];
  const background: Background = platform.background;
  // Answering undefined means the background could not read the file, so the loader must fall back
  // to reading the text through the page.
  background.parseCatalogFile = async (url) => {
    asked.push(url);
    return undefined;
  };
  expect((await loadAssetCatalog(platform)).map((p) => p.id)).toEqual(['o1']);
  expect(asked).toEqual(BoardLayout.layouts.map((l) => platform.assets.url(catalogAsset(l.id))));
  // Both layouts were asked for by address, but only mb2017 has a text to fall back on, hence a
  // single parse.
  expect(platform.background.parses).toBe(1);
});
