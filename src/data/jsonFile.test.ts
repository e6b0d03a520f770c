/*
 * Exercises `JsonFile` on real files in a temporary directory made anew for each test, with spies
 * on `files` where a write, read or rename has to stop or fail at a chosen moment. The state stays
 * outside `JsonFile`, which gets it through the `encode` callback, so the tests change a counter
 * and then ask for a save. Failures while saving are expected in `lines`, the collected log, and
 * not as rejections. The groups go from saving and its temporary file, through reading and setting
 * a damaged file aside, to loading, where a file that could not be read must not be overwritten by
 * a later save.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { NodeFiles, TempDir } from '../platform/node';
import { JsonFile } from './jsonFile';

let dir: TempDir;
let files: NodeFiles;
let path: string;
let lines: string[];

// The order matters: `files` is rooted in the new directory, and `path` comes from its support
// directory. A fresh `lines` keeps one test's log out of the next.
beforeEach(async () => {
  dir = await TempDir.create('jsonfile-');
  files = new NodeFiles(dir.path);
  path = (await files.supportDir()) + '/state.v1.json';
  lines = [];
});

afterEach(async () => {
  vi.restoreAllMocks();
  await dir.dispose();
});

/** A JsonFile over a counter, the state its owner would hold. */
function counterFile(): { file: JsonFile; state: { n: number } } {
  // `encode` reads `state.n` when it is called, not when `save` is, which is what lets a late
  // write carry the newest number.
  const state = { n: 0 };
  const file = new JsonFile({
    files,
    file: async () => path,
    encode: () => JSON.stringify({ n: state.n }),
    log: (line) => lines.push(line),
  });
  return { file, state };
}

describe('JsonFile.save', () => {
  it('folds ten saves asked for during a write into one more write of the newest state', async () => {
    const { file, state } = counterFile();
    const written: string[] = [];
    // The executor of a promise runs at once, so both resolvers are set before anything uses them;
    // the `!` tells TypeScript so.
    let firstWriteStarted!: () => void;
    const started = new Promise<void>((r) => (firstWriteStarted = r));
    let releaseFirst!: () => void;
    const gate = new Promise<void>((r) => (releaseFirst = r));
    // Bound before the spy goes in; looked up afterwards, `files.writeText` would be the mock
    // itself and call itself without end.
    const realWrite = files.writeText.bind(files);
    vi.spyOn(files, 'writeText').mockImplementation(async (p, text) => {
      written.push(text);
      // Only the first write waits at the gate; the later one runs straight through.
      if (written.length === 1) {
        firstWriteStarted();
        await gate;
      }
      await realWrite(p, text);
    });

    state.n = 1;
    const handles = [file.save()];
    // Waits until the first write has its text, `{"n":1}`. Without this the counter could move on
    // before the text was taken, and the first write might carry a later number.
    await started;
    for (let n = 2; n <= 10; n++) {
      state.n = n;
      handles.push(file.save());
    }
    let completed = 0;
    // These callbacks are attached before `Promise.all` attaches its own, so all ten have run by
    // the time it resolves.
    for (const h of handles) void h.then(() => completed++);
    releaseFirst();
    await Promise.all(handles);

    // One save starts the first write and nine arrive while it is held. Those nine share a single
    // write of the last value, so 2 to 9 never reach the disk, yet every handle completes.
    expect(written).toEqual(['{"n":1}', '{"n":10}']);
    expect(completed).toBe(10);
    expect(JSON.parse(await dir.read(path))).toEqual({ n: 10 });
    expect(file.busy).toBe(false);
    expect(lines).toEqual([]);
  });

  it('starts a new loop for a save asked for after the last one ended', async () => {
    const { file, state } = counterFile();
    const write = vi.spyOn(files, 'writeText');
    state.n = 1;
    await file.save();
    expect(file.busy).toBe(false);
    state.n = 2;
    await file.save();
    // Two writes, because the second save came after the first had finished and had nothing to
    // fold into.
    expect(write).toHaveBeenCalledTimes(2);
    expect(JSON.parse(await dir.read(path))).toEqual({ n: 2 });
  });

  it('writes through path + ".tmp" and leaves no ".tmp" behind', async () => {
    const { file } = counterFile();
    // A spy without an implementation still calls the real method, so the file is written and the
    // path can be checked too.
    const write = vi.spyOn(files, 'writeText');
    await file.save();
    expect(write.mock.calls[0][0]).toBe(path + '.tmp');
    expect(await files.exists(path + '.tmp')).toBe(false);
    expect(await files.exists(path)).toBe(true);
  });

  it('logs a failed write, keeps the old file, and writes the state with the next save', async () => {
    const { file, state } = counterFile();
    state.n = 1;
    await file.save();
    // A directory where the temporary file should go makes the write itself fail.
    await dir.mkdir(path + '.tmp');
    state.n = 2;
    // The save resolves although nothing was written; the caller learns of the failure from the
    // log alone.
    await expect(file.save()).resolves.toBeUndefined();
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^No se pudo guardar: .*EISDIR/);
    expect(JSON.parse(await dir.read(path))).toEqual({ n: 1 });

    await dir.remove(path + '.tmp');
    state.n = 3;
    await file.save();
    expect(JSON.parse(await dir.read(path))).toEqual({ n: 3 });
  });

  it('keeps the old file whole when the write stops between the ".tmp" write and the rename', async () => {
    const { file, state } = counterFile();
    state.n = 1;
    await file.save();
    // Fails one rename only. The text for 2 is then complete in ".tmp" while the real file still
    // holds 1, the same picture as a process that ended between the two steps.
    vi.spyOn(files, 'rename').mockRejectedValueOnce(new Error('el proceso terminó'));
    state.n = 2;
    await file.save();
    expect(JSON.parse(await dir.read(path))).toEqual({ n: 1 });
    expect(await dir.read(path + '.tmp')).toBe('{"n":2}');
    expect(lines).toEqual(['No se pudo guardar: el proceso terminó']);

    state.n = 3;
    await file.save();
    expect(JSON.parse(await dir.read(path))).toEqual({ n: 3 });
    expect(await files.exists(path + '.tmp')).toBe(false);
  });

  it('overwrites a half-written ".tmp" left by an earlier run', async () => {
    const { file, state } = counterFile();
    await dir.write(path + '.tmp', '{"n":');
    state.n = 4;
    await file.save();
    expect(JSON.parse(await dir.read(path))).toEqual({ n: 4 });
  });

  // Needs its own `JsonFile`, since the encoder of `counterFile` cannot be made to throw.
  it('logs an encoder failure like a failed write and goes on', async () => {
    const file = new JsonFile({
      files,
      file: async () => path,
      encode: () => {
        throw new Error('estado roto');
      },
      log: (line) => lines.push(line),
    });
    await file.save();
    expect(lines).toEqual(['No se pudo guardar: estado roto']);
    expect(await files.exists(path)).toBe(false);
  });
});

describe('JsonFile.read', () => {
  // A missing and an empty file both read as undefined here; `load` is what tells them apart, as
  // "missing" and "empty".
  it.each([
    ['a missing file', undefined, undefined],
    ['an empty file', '', undefined],
    ['a file with text', '{"a":1}', '{"a":1}'],
    ['a file with accents', '{"n":"Fácil"}', '{"n":"Fácil"}'],
  ])('of %s', async (_what, content, expected) => {
    if (content !== undefined) await dir.write(path, content);
    expect(await JsonFile.read(files, path)).toBe(expected);
  });

  it('lets a file-system error reach the caller', async () => {
    // A directory at the file's own path makes the read fail with something other than a missing
    // file, and that error must not be turned into undefined.
    await dir.mkdir(path);
    await expect(JsonFile.read(files, path)).rejects.toThrow(/EISDIR/);
  });
});

describe('JsonFile.setAside', () => {
  it('moves the file to ".corrupt"', async () => {
    await dir.write(path, 'damaged');
    await JsonFile.setAside(files, path, (l) => lines.push(l));
    expect(await files.exists(path)).toBe(false);
    expect(await dir.read(path + '.corrupt')).toBe('damaged');
    expect(lines).toEqual([]);
  });

  // With ".corrupt" and ".corrupt.1" taken, the file goes to ".corrupt.2", so earlier damaged
  // copies keep their contents.
  it('never replaces an earlier set-aside file: it takes the next free name', async () => {
    await dir.write(path + '.corrupt', 'first');
    await dir.write(path + '.corrupt.1', 'second');
    await dir.write(path, 'third');
    await JsonFile.setAside(files, path, (l) => lines.push(l));
    expect(await files.exists(path)).toBe(false);
    expect(await dir.read(path + '.corrupt')).toBe('first');
    expect(await dir.read(path + '.corrupt.1')).toBe('second');
    expect(await dir.read(path + '.corrupt.2')).toBe('third');
    expect(lines).toEqual([]);
  });

  it('does nothing for a missing file', async () => {
    await JsonFile.setAside(files, path, (l) => lines.push(l));
    expect(await files.exists(path + '.corrupt')).toBe(false);
    expect(lines).toEqual([]);
  });

  it('logs a failure and returns normally', async () => {
    await dir.write(path, 'damaged');
    // The rename fails, so the damaged file must still be in its place, with its text intact.
    vi.spyOn(files, 'rename').mockRejectedValueOnce(new Error('sin permiso'));
    await expect(JsonFile.setAside(files, path, (l) => lines.push(l))).resolves.toBeUndefined();
    expect(lines).toHaveLength(1);
    expect(lines[0].startsWith('No se pudo apartar ' + path + ': ')).toBe(true);
    expect(await dir.read(path)).toBe('damaged');
  });
});

describe('JsonFile.load', () => {
  // `decode` reports damage by throwing, as `JSON.parse` does; the other two build the log lines
  // for a file that cannot be read and for text that cannot be decoded.
  const messages = {
    decode: (text: string) => JSON.parse(text) as { n: number },
    unreadable: (p: string, error: string) => `ilegible ${p}: ${error}`,
    undecodable: (error: string) => `mal formado: ${error}`,
  };

  it.each([
    ['a missing file', undefined, { state: 'missing' }],
    ['an empty file', '', { state: 'empty' }],
    ['a file with its state', '{"n":5}', { state: 'read', value: { n: 5 } }],
  ])('of %s', async (_what, content, expected) => {
    if (content !== undefined) await dir.write(path, content);
    expect(await counterFile().file.load(messages)).toEqual(expected);
    expect(lines).toEqual([]);
  });

  it('sets an undecodable file aside, so the next save writes beside it', async () => {
    await dir.write(path, '{"n":');
    const { file, state } = counterFile();
    expect(await file.load(messages)).toEqual({ state: 'lost' });
    // Just one line is expected: a set-aside that works adds nothing to the log.
    expect(lines).toEqual([expect.stringMatching(/^mal formado: /)]);
    expect(await dir.read(path + '.corrupt')).toBe('{"n":');
    state.n = 1;
    await file.save();
    expect(JSON.parse(await dir.read(path))).toEqual({ n: 1 });
    expect(file.unsaved).toBe(false);
  });

  it('guards a file it could neither read nor set aside until the set-aside works', async () => {
    await dir.write(path, '{"n":7}');
    const { file, state } = counterFile();
    vi.spyOn(files, 'readText').mockRejectedValueOnce(new Error('E/S'));
    // Unlike the read, which fails once, the rename keeps failing until it is restored, so the
    // file can be neither moved away nor replaced.
    const rename = vi.spyOn(files, 'rename').mockRejectedValue(new Error('bloqueado'));
    expect(await file.load(messages)).toEqual({ state: 'lost' });
    expect(lines).toEqual([`ilegible ${path}: E/S`, `No se pudo apartar ${path}: bloqueado`]);

    // Both saves must leave the old file as it is and report unsaved changes, but the notice is
    // logged once, not once per save.
    for (const n of [1, 2]) {
      state.n = n;
      await file.save();
      expect(await dir.read(path)).toBe('{"n":7}');
      expect(file.unsaved).toBe(true);
    }
    expect(lines.slice(2)).toEqual([
      `No se guardan los cambios en ${path} para no sobrescribir datos que no se pudieron leer: bloqueado`,
    ]);

    // With the real rename back, the next save first moves the old `{"n":7}` to ".corrupt" and
    // then writes 3, which ends the guard.
    rename.mockRestore();
    state.n = 3;
    await file.save();
    expect(await dir.read(path + '.corrupt')).toBe('{"n":7}');
    expect(JSON.parse(await dir.read(path))).toEqual({ n: 3 });
    expect(file.unsaved).toBe(false);
  });

  it('guards the file when even its place could not be found', async () => {
    await dir.write(path, '{"n":7}');
    let fails = 1;
    const file = new JsonFile({
      files,
      file: async () => {
        // Fails on the first call only: `fails` is 1 then, and 0 at the next. The path is unknown
        // at that moment, so the log line carries `name` instead.
        if (fails-- > 0) throw new Error('sin carpeta');
        return path;
      },
      encode: () => '{"n":1}',
      log: (line) => lines.push(line),
      name: 'state.v1.json',
    });
    expect(await file.load(messages)).toEqual({ state: 'lost' });
    expect(lines).toEqual(['ilegible state.v1.json: sin carpeta']);
    await file.save();
    // The save finds the place at last and sets aside the file that was never read before writing
    // its own.
    expect(await dir.read(path + '.corrupt')).toBe('{"n":7}');
    expect(await dir.read(path)).toBe('{"n":1}');
  });

  it('holds writes back while the owner has data elsewhere it could not read', async () => {
    const { file, state } = counterFile();
    let pending = true;
    // The callback decides whether writing may go on: while it throws, saves are held back. It is
    // asked again later, since the third save goes through once `pending` is false.
    file.hold(async () => {
      if (pending) throw new Error('datos sin leer');
    });
    state.n = 1;
    await file.save();
    await file.save();
    expect(await files.exists(path)).toBe(false);
    // Two held saves leave one line in the log.
    expect(lines).toHaveLength(1);
    pending = false;
    await file.save();
    expect(JSON.parse(await dir.read(path))).toEqual({ n: 1 });
  });
});
