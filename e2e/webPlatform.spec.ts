// The browser adapters against Chromium's real IndexedDB and localStorage, on a page of their own.
import { resolve } from 'node:path';

import { expect, type Page, test } from '@playwright/test';
import { build } from 'esbuild';

import type { createIndexedDbFiles } from '../src/platform/web/files';
import type { createWebPreferences } from '../src/platform/web/preferences';

/**
 * No server stands behind this host: openPage answers its requests itself. The address has to stay
 * the same across a reload, because IndexedDB and localStorage belong to an origin and another one
 * would start empty.
 */
const origin = 'http://adapters.vertigal.test';
/**
 * Filled once before the tests run, then injected by openPage and again by the tests that reload.
 */
let bundle = '';

test.beforeAll(async () => {
  // Functions given to page.evaluate run inside the page and cannot import modules, so both
  // adapters are bundled in memory into one classic script that leaves them on a global named
  // WebAdapters.
  const result = await build({
    stdin: {
      contents: [
        "export { createIndexedDbFiles } from './src/platform/web/files';",
        "export { createWebPreferences } from './src/platform/web/preferences';",
      ].join('\n'),
      resolveDir: resolve(import.meta.dirname, '..'),
      loader: 'ts',
    },
    bundle: true,
    format: 'iife',
    globalName: 'WebAdapters',
    target: 'es2022',
    write: false,
  });
  bundle = result.outputFiles[0].text;
});

async function openPage(page: Page): Promise<void> {
  // The route must be in place before goto, or the navigation would look for a real host. It stays
  // on the page, so a later reload gets the same blank document.
  await page.route(`${origin}/**`, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>adaptadores</title>' }),
  );
  await page.goto(`${origin}/`);
  await page.addScriptTag({ content: bundle });
}

/**
 * Types only, with no code behind them: the name must match the bundle's globalName, and the
 * members its exports.
 */
declare const WebAdapters: {
  createIndexedDbFiles: typeof createIndexedDbFiles;
  createWebPreferences: typeof createWebPreferences;
};

test.describe('IndexedDB files', () => {
  test('write, read, rename over an existing file, remove, and keep it all across a reload', async ({
    page,
  }) => {
    await openPage(page);
    // The callback is sent to the page as source and its result comes back serialized, which is
    // why the bytes are spread into a plain array before returning.
    const first = await page.evaluate(async () => {
      const files = WebAdapters.createIndexedDbFiles('t1');
      const dir = await files.supportDir();
      const path = `${dir}/problems.v1.json`;
      await files.writeText(path, '{"v":1}');
      await files.writeText(path + '.tmp', '{"v":2, "ñ": "…"}');
      await files.rename(path + '.tmp', path);
      await files.writeBytes(`${dir}/blob.bin`, new Uint8Array([0, 1, 254, 255]));
      return {
        text: await files.readText(path),
        tmpExists: await files.exists(path + '.tmp'),
        bytes: [...((await files.readBytes(`${dir}/blob.bin`)) ?? [])],
        textAsBytes: (await files.readBytes(path))?.length,
        missing: await files.readText(`${dir}/nada.json`),
      };
    });
    // The text has 17 characters but 20 bytes in UTF-8: "ñ" takes two and "…" three. A length of
    // 17 would mean characters were counted instead of bytes.
    expect(first).toEqual({
      text: '{"v":2, "ñ": "…"}',
      tmpExists: false,
      bytes: [0, 1, 254, 255],
      textAsBytes: new TextEncoder().encode('{"v":2, "ñ": "…"}').length,
      missing: undefined,
    });

    // A reload drops the page's globals but keeps its stored data, so the bundle is injected again
    // and the same database name finds the files written before.
    await page.reload();
    await page.addScriptTag({ content: bundle });
    const after = await page.evaluate(async () => {
      const files = WebAdapters.createIndexedDbFiles('t1');
      const path = `${await files.supportDir()}/problems.v1.json`;
      const text = await files.readText(path);
      await files.remove(path);
      await files.remove(path); // a missing file is not an error
      return { text, exists: await files.exists(path) };
    });
    expect(after).toEqual({ text: '{"v":2, "ñ": "…"}', exists: false });
  });

  test('a long text keeps every character through a write, a rename and a reload', async ({ page }) => {
    await openPage(page);
    // Long enough to be kept apart from the record and encoded in several slices, one of which
    // would end between the two halves of an emoji; characters of one to four UTF-8 bytes.
    const long = '{"rows": "' + 'aé€😀'.repeat(120_000) + '"}';
    // The text goes in as an argument, since the callback cannot see variables of the test. It is
    // compared inside the page, so just a boolean travels back.
    const written = await page.evaluate(async (text) => {
      const files = WebAdapters.createIndexedDbFiles('t3');
      await files.writeText('/support/cache.json.tmp', text);
      await files.rename('/support/cache.json.tmp', '/support/cache.json');
      return {
        same: (await files.readText('/support/cache.json')) === text,
        bytes: (await files.readBytes('/support/cache.json'))?.length,
        tmpExists: await files.exists('/support/cache.json.tmp'),
      };
    }, long);
    // The repeated group is 5 UTF-16 units and 10 bytes, so 120,000 of them plus the 12 ASCII
    // characters around them make 600,012 units and 1,200,012 bytes.
    expect(written).toEqual({ same: true, bytes: new TextEncoder().encode(long).length, tmpExists: false });

    await page.reload();
    await page.addScriptTag({ content: bundle });
    const after = await page.evaluate(
      async (text) => (await WebAdapters.createIndexedDbFiles('t3').readText('/support/cache.json')) === text,
      long,
    );
    expect(after).toBe(true);
  });

  test('a file read as a Blob holds what reading its text gives, long, short or bytes', async ({ page }) => {
    await openPage(page);
    const long = '{"rows": "' + 'aé€😀'.repeat(40_000) + '"}';
    const read = await page.evaluate(async (text) => {
      const files = WebAdapters.createIndexedDbFiles('t5');
      await files.writeText('/support/long.json', text);
      await files.writeText('/support/short.json', '{"ñ":"…"}');
      await files.writeBytes('/support/bytes.bin', new TextEncoder().encode('año'));
      // readBlob is optional in the type, hence the assertion. A missing file would give undefined
      // here too, rather than fail on text().
      const blobText = async (path: string) => (await files.readBlob!(path))?.text();
      return {
        long: (await blobText('/support/long.json')) === text,
        short: await blobText('/support/short.json'),
        bytes: await blobText('/support/bytes.bin'),
        missing: await files.readBlob!('/support/nada.json'),
      };
    }, long);
    expect(read).toEqual({ long: true, short: '{"ñ":"…"}', bytes: 'año', missing: undefined });
  });

  test('a rename of a missing file fails and leaves the target as it was', async ({ page }) => {
    await openPage(page);
    const result = await page.evaluate(async () => {
      const files = WebAdapters.createIndexedDbFiles('t2');
      await files.writeText('/support/a.json', 'old');
      let error = '';
      try {
        // If this rename resolved, the catch would be skipped and the expected message would be
        // absent from the result.
        await files.rename('/support/a.json.tmp', '/support/a.json');
      } catch (e) {
        error = (e as Error).message;
      }
      return { error, text: await files.readText('/support/a.json') };
    });
    expect(result).toEqual({ error: 'No existe el archivo /support/a.json.tmp', text: 'old' });
  });

  test('support and temp files are apart, and two databases never see each other', async ({ page }) => {
    await openPage(page);
    const result = await page.evaluate(async () => {
      const a = WebAdapters.createIndexedDbFiles('t3a');
      const b = WebAdapters.createIndexedDbFiles('t3b');
      const support = await a.supportDir();
      const temp = await a.tempDir();
      // Both files have the same last name, so the directory alone keeps them apart; the second
      // database is then asked for the very path the first one wrote.
      await a.writeText(`${support}/x`, 'support');
      await a.writeText(`${temp}/x`, 'temp');
      return {
        apart: support !== temp,
        support: await a.readText(`${support}/x`),
        temp: await a.readText(`${temp}/x`),
        other: await b.readText(`${support}/x`),
      };
    });
    expect(result).toEqual({ apart: true, support: 'support', temp: 'temp', other: undefined });
  });

  test('a file written piece by piece replaces an older one, reads back in pieces, and a missing one fails', async ({
    page,
  }) => {
    await openPage(page);
    const result = await page.evaluate(async () => {
      const files = WebAdapters.createIndexedDbFiles('t4');
      const path = `${await files.tempDir()}/vertigal-1.0+2.apk.part`;
      // Content left over from this older file would show up below as a wrong byte or a wrong
      // size.
      await files.writeText(path, 'an older file');
      // The values repeat every 251 bytes, and 70,000 is not a multiple of 251, so a piece lost or
      // written out of order shifts the pattern and is noticed.
      const whole = Uint8Array.from({ length: 600_000 }, (_, i) => (i * 13) % 251);
      const writer = await files.openWriter(path);
      // Nine writes: eight of 70,000 bytes and a last one of 40,000, where subarray stops at the
      // end of the array. Each is awaited before the next starts.
      for (let at = 0; at < whole.length; at += 70_000) await writer.write(whole.subarray(at, at + 70_000));
      await writer.close();
      let pieces = 0;
      let same = true;
      let at = 0;
      for await (const piece of files.readChunks(path)) {
        pieces++;
        // Once a byte differs, the short circuit also stops advancing the position, so the size
        // reported is 600,000 only when the bytes matched all the way.
        for (const byte of piece) same &&= byte === whole[at++];
      }
      let missing = '';
      try {
        // The loop is what drives the reading, so the failure arrives as a rejection while
        // iterating; the pieces themselves are not needed.
        for await (const _ of files.readChunks(`${path}.none`)) void _;
      } catch (error) {
        missing = (error as Error).message;
      }
      return { pieces: pieces > 1, same, size: at, missing };
    });
    expect(result).toEqual({
      pieces: true,
      same: true,
      size: 600_000,
      missing: 'No existe el archivo /temp/vertigal-1.0+2.apk.part.none',
    });
  });
});

test.describe('localStorage preferences', () => {
  test('texts and booleans under the app prefix, other keys of the origin untouched', async ({ page }) => {
    await openPage(page);
    const result = await page.evaluate(async () => {
      // Written straight to localStorage under the same key the preferences use next: reading it
      // back unchanged shows that the two do not share an entry.
      localStorage.setItem('settings.layout', 'ajeno');
      const prefs = WebAdapters.createWebPreferences();
      await prefs.setString('settings.layout', 'mb2017');
      await prefs.setBool('settings.keepAwake', true);
      // Read before the removal below, so these values show the stored state. Asking for a boolean
      // where a text is stored gives undefined, not a converted value.
      const read = {
        layout: await prefs.getString('settings.layout'),
        awake: await prefs.getBool('settings.keepAwake'),
        textAsBool: await prefs.getBool('settings.layout'),
        missing: await prefs.getString('nav.last'),
        foreign: localStorage.getItem('settings.layout'),
      };
      await prefs.remove('settings.layout');
      return { ...read, removed: await prefs.getString('settings.layout') };
    });
    expect(result).toEqual({
      layout: 'mb2017',
      awake: true,
      textAsBool: undefined,
      missing: undefined,
      foreign: 'ajeno',
      removed: undefined,
    });
  });
});
