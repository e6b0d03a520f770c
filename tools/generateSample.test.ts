/*
 * Checks the sample generator in memory, against the committed files and through its command line.
 * One run with the default options is made before the tests, and they share its map without
 * changing it: it is compared with a second run, with the files in the repository and with what
 * runCli writes. Tests that write do so in a temporary folder of their own, deleted afterwards.
 */
import { mkdtempSync, readFileSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

import {
  DEFAULT_NOW,
  DEFAULT_SEED,
  defaultOptions,
  generateSample,
  parseArgs,
  repoRoot,
  runCli,
  samplePaths,
  staleFiles,
  writeSample,
} from './generateSample';
import { parseWallTime } from './localTime';

let fresh: Map<string, string>;

beforeAll(() => {
  fresh = generateSample();
});

describe('generateSample', () => {
  it('makes every sample file', () => {
    expect([...fresh.keys()]).toEqual(samplePaths);
    expect(samplePaths).toEqual([
      'public/assets/catalog/mb2017.json',
      'public/assets/catalog/mb2024.json',
      'public/assets/boards/mb2017.svg',
      'public/assets/boards/mb2024.svg',
      'public/assets/brand/logo.svg',
    ]);
  });

  it('gives byte-identical files for the same seed and date', () => {
    const again = generateSample({ seed: DEFAULT_SEED, now: parseWallTime(DEFAULT_NOW)! });
    // Comparing inside expect yields a plain boolean, so a failure prints the path instead of a
    // diff of two whole files.
    for (const path of samplePaths) expect(again.get(path) === fresh.get(path), path).toBe(true);
  });

  it('matches the committed files, so nobody edits them by hand', () => {
    // Any change to the generator that alters its text fails here until `npm run sample` is run
    // and its output committed.
    expect(staleFiles(repoRoot, fresh)).toEqual([]);
  });

  it('defaults to the fixed seed and generation date', () => {
    // Date.UTC counts months from 0, so 11 is December.
    expect(defaultOptions).toEqual({ seed: DEFAULT_SEED, now: Date.UTC(2026, 11, 19, 12, 0, 0) });
  });
});

describe('parseArgs', () => {
  it.each<[string, string[], object]>([
    [
      'nothing',
      [],
      { seed: DEFAULT_SEED, now: defaultOptions.now, check: false, help: false, out: repoRoot },
    ],
    ['a seed', ['--seed', '42'], { seed: 42 }],
    ['a seed with =', ['--seed=7'], { seed: 7 }],
    ['a date', ['--now', '2025-03-30T02:30:00'], { now: Date.UTC(2025, 2, 30, 2, 30, 0) }],
    ['a date without time', ['--now=2025-01-02'], { now: Date.UTC(2025, 0, 2) }],
    ['a check', ['--check'], { check: true }],
    ['help', ['-h'], { help: true }],
    ['a folder', ['--out', '/tmp/x'], { out: '/tmp/x' }],
    ['a row count', ['--rows', '100000'], { rows: 100000 }],
  ])('reads %s', (_, argv, expected) => {
    // toMatchObject looks only at the listed keys, so the first case alone pins the defaults.
    // 02:30 on 2025-03-30 is skipped by the clock change in much of Europe, yet must be read back
    // unchanged.
    expect(parseArgs(argv)).toMatchObject(expected);
  });

  it.each([
    [['--seed'], 'Semilla no válida: (falta)'],
    [['--seed', '-3'], 'Semilla no válida: -3'],
    [['--seed', '99999999999'], 'Semilla no válida: 99999999999'],
    [['--now', '2026-02-30'], 'Fecha no válida para --now: 2026-02-30'],
    [['--now', '19/12/2026'], 'Fecha no válida para --now: 19/12/2026'],
    [['--now', '2026-12-19T25:00'], 'Fecha no válida para --now: 2026-12-19T25:00'],
    [['--now'], 'Fecha no válida para --now: (falta)'],
    [['--out'], 'Falta la carpeta de --out.'],
    [['--rows', '0'], 'Número de filas no válido: 0'],
    [['--rows', '1e5'], 'Número de filas no válido: 1e5'],
    [['--rows', '2000000'], 'Número de filas no válido: 2000000'],
    [['--verbose'], 'Opción desconocida: --verbose'],
  ])('rejects %j with a clear message', (argv, message) => {
    const result = parseArgs(argv);
    // Errors come back as strings and are not thrown. The cases reach different guards:
    // 99999999999 has too many digits, 2000000 has few enough but exceeds the limit, and 1e5 is
    // refused although Number would read it as 100000.
    expect(typeof result).toBe('string');
    expect(result).toContain(message);
  });
});

describe('a large catalogue', () => {
  it('has the asked number of rows on every layout, with unique ids, names and hold sets', () => {
    const files = generateSample({ ...defaultOptions, rows: 7000 });
    for (const path of samplePaths.filter((p) => p.includes('/catalog/'))) {
      const rows = (JSON.parse(files.get(path)!) as { problems: string[][] }).problems;
      expect(rows).toHaveLength(7000);
      // A Set drops duplicates, so a size of 7000 means that no value in the column repeats.
      for (const column of [0, 1, 8]) expect(new Set(rows.map((r) => r[column])).size, path).toBe(7000);
    }
  });
});

describe('writing and checking', () => {
  let dir: string | undefined;
  afterEach(() => {
    // Runs after a failed test too, so a silenced console never leaks into the next one.
    vi.restoreAllMocks();
    if (dir) rmSync(dir, { recursive: true, force: true });
    dir = undefined;
  });

  it('finds missing and changed files', () => {
    dir = mkdtempSync(join(tmpdir(), 'vertigal-sample-'));
    const files = new Map([
      ['a/one.txt', 'uno'],
      ['b/c/two.txt', 'dos'],
    ]);
    // Nothing has been written yet: an unreadable file counts as stale, it does not throw.
    expect(staleFiles(dir, files)).toEqual(['a/one.txt', 'b/c/two.txt']);
    writeSample(dir, files);
    expect(readFileSync(join(dir, 'b/c/two.txt'), 'utf8')).toBe('dos');
    expect(staleFiles(dir, files)).toEqual([]);
    // One added newline is enough to make a file stale.
    writeFileSync(join(dir, 'a/one.txt'), 'uno\n');
    unlinkSync(join(dir, 'b/c/two.txt'));
    expect(staleFiles(dir, files)).toEqual(['a/one.txt', 'b/c/two.txt']);
  });

  it('runs from the command line: writes the files, and a check fails once one changes', () => {
    dir = mkdtempSync(join(tmpdir(), 'vertigal-sample-'));
    const out = vi.spyOn(console, 'log').mockImplementation(() => {});
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(runCli(['--out', dir])).toBe(0);
    for (const path of samplePaths)
      expect(readFileSync(join(dir, path), 'utf8') === fresh.get(path), path).toBe(true);
    expect(staleFiles(dir, fresh)).toEqual([]);
    writeFileSync(join(dir, 'public/assets/brand/logo.svg'), '<svg/>');
    // Exit codes: 0 for success, 1 for stale files, 2 for a bad command line.
    expect(runCli(['--out', dir, '--check'])).toBe(1);
    expect(err).toHaveBeenCalledWith('Desactualizado: public/assets/brand/logo.svg');
    expect(runCli(['--bogus'])).toBe(2);
    expect(runCli(['--help'])).toBe(0);
    // The spy also holds the lines logged by the earlier write, hence the search through all calls
    // joined together.
    expect(out.mock.calls.flat().join('\n')).toContain('Uso: npm run sample');
  });
});
