// The memory adapters must behave like the real ones, so one set of cases runs on both.
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { MemoryAssets, MemoryFiles, MemoryPreferences } from '../memory';
import type { Assets, Files, Preferences } from '../types';
import { NodeAssets, publicDir } from './nodeAssets';
import { NodeFiles } from './nodeFiles';
import { NodePreferences } from './nodePreferences';

/**
 * Replaced before each test. The tables below are built before any test runs, so their factories
 * read this variable only when called.
 */
let dir: string;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'platform-'));
});

afterEach(() => rm(dir, { recursive: true, force: true }));

// Runs the same cases on both implementations; make() is called anew for each test, so no files
// are shared between them.
describe.each<[string, () => Files]>([
  ['memory', () => new MemoryFiles()],
  ['node', () => new NodeFiles(dir)],
])('%s files', (_name, make) => {
  let files: Files;
  let base: string;

  beforeEach(async () => {
    files = make();
    // Every path below starts from this folder, as the memory and disk versions keep their files
    // under different roots.
    base = await files.supportDir();
  });

  it('reads back what was written, text and bytes', async () => {
    await files.writeText(base + '/a.json', '{"ñ":"é"}');
    expect(await files.readText(base + '/a.json')).toBe('{"ñ":"é"}');
    await files.writeBytes(base + '/b.bin', new Uint8Array([0, 255, 7]));
    expect([...(await files.readBytes(base + '/b.bin'))!]).toEqual([0, 255, 7]);
  });

  it('writes a file piece by piece over an older one, and reads it back in pieces', async () => {
    // The pattern repeats every 251 bytes, which does not divide the 30,000 of a piece, so a
    // swapped, lost or repeated piece changes the result.
    const whole = new Uint8Array(Array.from({ length: 200_000 }, (_, i) => (i * 13) % 251));
    await files.writeText(base + '/p.apk', 'an older and longer file than the first piece');
    const writer = await files.openWriter(base + '/p.apk');
    // Seven writes: six of 30,000 bytes and a last one of 20,000, since subarray stops at the end
    // of the array. Awaiting each keeps them in order.
    for (let at = 0; at < whole.length; at += 30_000) await writer.write(whole.subarray(at, at + 30_000));
    await writer.close();
    const pieces: Uint8Array[] = [];
    for await (const piece of files.readChunks(base + '/p.apk')) pieces.push(piece);
    // One big piece would defeat the purpose of reading in chunks. Node's file streams read 64 KiB
    // at a time by default, which gives four pieces here.
    expect(pieces.length).toBeGreaterThan(1);
    expect(Buffer.concat(pieces).equals(Buffer.from(whole))).toBe(true);
    expect(await files.readBytes(base + '/p.apk')).toEqual(whole);
  });

  it('fails to read a missing file in pieces', async () => {
    // readChunks returns an iterable, not a promise, so the error appears only once something
    // iterates it. This wrapper turns it into a rejection.
    const read = async () => {
      for await (const _ of files.readChunks(base + '/none')) void _;
    };
    await expect(read()).rejects.toThrow();
  });

  it('truncates on write', async () => {
    await files.writeText(base + '/a', 'a long first text');
    // The second text is shorter on purpose: without truncation the file would read "shortg first
    // text".
    await files.writeText(base + '/a', 'short');
    expect(await files.readText(base + '/a')).toBe('short');
  });

  it('reads a missing file as undefined and an empty one as ""', async () => {
    expect(await files.readText(base + '/none')).toBeUndefined();
    expect(await files.readBytes(base + '/none')).toBeUndefined();
    await files.writeText(base + '/empty', '');
    // An empty file is not a missing one, so callers must compare with undefined and not test for
    // truthiness.
    expect(await files.readText(base + '/empty')).toBe('');
  });

  it('renames over an existing file in one step', async () => {
    // The usual safe replacement: write beside the target, then rename over it. NodePreferences
    // saves its file this way.
    await files.writeText(base + '/x', 'old');
    await files.writeText(base + '/x.tmp', 'new');
    await files.rename(base + '/x.tmp', base + '/x');
    expect(await files.readText(base + '/x')).toBe('new');
    expect(await files.exists(base + '/x.tmp')).toBe(false);
  });

  it('fails to rename a missing file', async () => {
    // The memory version has to name ENOENT in its message too, as Node does.
    await expect(files.rename(base + '/none', base + '/x')).rejects.toThrow(/ENOENT/);
  });

  it('removes a file, and a missing one without error', async () => {
    await files.writeText(base + '/x', 'x');
    await files.remove(base + '/x');
    expect(await files.exists(base + '/x')).toBe(false);
    await expect(files.remove(base + '/x')).resolves.toBeUndefined();
  });

  it('keeps a copy of written bytes, not the caller’s array', async () => {
    const data = new Uint8Array([1, 2]);
    await files.writeBytes(base + '/b', data);
    // Changes the array after the write has resolved; a store that kept a reference would read
    // back 9.
    data[0] = 9;
    expect([...(await files.readBytes(base + '/b'))!]).toEqual([1, 2]);
  });

  it('gives different support and temporary directories', async () => {
    expect(await files.tempDir()).not.toBe(base);
  });
});

describe('node files', () => {
  it('creates the support directory on first use', async () => {
    // Neither "app" nor its support folder exists yet, so supportDir has to create both levels.
    const files = new NodeFiles(join(dir, 'app'));
    const support = await files.supportDir();
    expect(existsSync(support)).toBe(true);
  });
});

describe('memory files', () => {
  it('lets a test hold writes while it acts, and fail chosen calls', async () => {
    const files = new MemoryFiles();
    const release = files.hold();
    let written = false;
    const write = files.writeText('/support/a', 'a').then(() => (written = true));
    // A timer fires only after the pending promise callbacks have run, so "written" still being
    // false shows that the write is held and not merely waiting its turn.
    await new Promise((r) => setTimeout(r, 0));
    expect(written).toBe(false);
    release();
    await write;
    expect(files.text('/support/a')).toBe('a');

    // Fails only reads of this one path, which is why exists() on the same path still answers
    // below.
    files.fault = (op, path) => (op === 'read' && path.endsWith('/a') ? new Error('EIO') : undefined);
    await expect(files.readText('/support/a')).rejects.toThrow('EIO');
    expect(await files.exists('/support/a')).toBe(true);
  });
});

describe.each<[string, () => Preferences]>([
  ['memory', () => new MemoryPreferences()],
  ['node', () => new NodePreferences(join(dir, 'preferences.json'))],
])('%s preferences', (_name, make) => {
  it('keeps texts and booleans apart and removes keys', async () => {
    const prefs = make();
    await prefs.setString('a', 'texto');
    await prefs.setBool('b', false);
    expect(await prefs.getString('a')).toBe('texto');
    expect(await prefs.getBool('b')).toBe(false);
    // Reading a key as the other type gives undefined, with no conversion and no error.
    expect(await prefs.getBool('a')).toBeUndefined();
    expect(await prefs.getString('b')).toBeUndefined();
    expect(await prefs.getString('none')).toBeUndefined();
    await prefs.remove('a');
    expect(await prefs.getString('a')).toBeUndefined();
  });

  it('loses no key when writes overlap', async () => {
    const prefs = make();
    // All twenty writes start before the first has finished. NodePreferences rewrites the whole
    // file for each one, so without its queue a write based on an older load would drop keys saved
    // in between.
    await Promise.all(Array.from({ length: 20 }, (_, i) => prefs.setString('k' + i, String(i))));
    for (let i = 0; i < 20; i++) expect(await prefs.getString('k' + i)).toBe(String(i));
  });
});

describe('node preferences', () => {
  it('survive a new instance on the same file', async () => {
    const path = join(dir, 'preferences.json');
    await new NodePreferences(path).setString('settings.layout', 'mb2017');
    // The second instance shares no memory with the first, so the value can only come from the
    // file.
    expect(await new NodePreferences(path).getString('settings.layout')).toBe('mb2017');
  });

  // The first text is not JSON at all; the other two parse, but are not objects holding keys. All
  // three must fail with the same message prefix.
  it.each([['{not json'], ['[1,2]'], ['"text"']])(
    'refuse to read or replace an unreadable file %j',
    async (text) => {
      const path = join(dir, 'preferences.json');
      await writeFile(path, text);
      const prefs = new NodePreferences(path);
      await expect(prefs.getString('a')).rejects.toThrow(/^Preferencias ilegibles/);
      // Also shows that a failed read does not block the queue: the write still runs, and fails
      // for its own reason.
      await expect(prefs.setString('a', 'b')).rejects.toThrow(/^Preferencias ilegibles/);
      // The unreadable file must stay exactly as it was, so that its content can still be rescued.
      expect(await readFile(path, 'utf8')).toBe(text);
    },
  );
});

// The factory is async because the disk version must first write its files. Both versions expose
// "loads", which lets the caching be checked.
describe.each<[string, (texts: Record<string, string>) => Promise<Assets & { loads: string[] }>]>([
  ['memory', async (texts) => new MemoryAssets(texts)],
  [
    'node',
    async (texts) => {
      for (const [path, text] of Object.entries(texts)) {
        // Joining ".." drops the file name: "assets/catalog/mb2024.json" gives the folder
        // dir/assets/catalog.
        await mkdir(join(dir, path, '..'), { recursive: true });
        await writeFile(join(dir, path), text);
      }
      return new NodeAssets(dir);
    },
  ],
])('%s assets', (_name, make) => {
  it('reads an asset once and then answers from the cache', async () => {
    const assets = await make({ 'assets/catalog/mb2024.json': '{}' });
    expect(await assets.readText('assets/catalog/mb2024.json')).toBe('{}');
    expect(await assets.readText('assets/catalog/mb2024.json')).toBe('{}');
    // Two reads but one entry, so the second answer came from the cache.
    expect(assets.loads).toEqual(['assets/catalog/mb2024.json']);
  });

  it('rejects a missing asset', async () => {
    const assets = await make({});
    await expect(assets.readText('assets/catalog/mb2017.json')).rejects.toThrow();
  });
});

describe('node assets', () => {
  // Two names climb out with "..", one of them from inside a subfolder; the third is absolute,
  // which makes resolve() ignore the root.
  it.each([['../secret.txt'], ['assets/../../secret.txt'], ['/etc/hostname']])(
    'never read outside their folder: %s',
    async (path) => {
      // Both climbing names resolve to this existing file, so the rejection has to come from the
      // path check and not from a missing file.
      await writeFile(join(dir, 'secret.txt'), 'x');
      const assets = new NodeAssets(join(dir, 'public'));
      await expect(assets.readText(path)).rejects.toThrow(/^Recurso no válido/);
    },
  );

  it("default to the project's public folder", () => {
    expect(existsSync(join(publicDir, 'manifest.webmanifest'))).toBe(true);
    // Building a URL reads nothing; it only resolves the path under the root.
    expect(new NodeAssets().url('assets/boards/mb2024.svg')).toMatch(
      /^file:\/\/.*\/public\/assets\/boards\/mb2024\.svg$/,
    );
  });
});
