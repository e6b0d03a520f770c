/*
 * Runs the admin commands through `runAdmin` in the test process while a `TestGym` server is up,
 * then checks the outcome over that server's HTTP API. Each test therefore looks at three things:
 * the exit code, the lines caught in `out` and `err`, and what a phone would be told afterwards. A
 * new gym is started for every test, so accounts, catalogue and cursors never carry over from one
 * to the next.
 */
import { join } from 'node:path';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { runAdmin } from '../src/admin';
import { TestGym } from './harness';

const fixtures = join(import.meta.dirname, 'fixtures', 'catalog');

describe('admin command line', () => {
  let gym: TestGym;
  let out: string[];
  let err: string[];
  // The callbacks look up `out` and `err` when a line is printed, so a test may assign a new array
  // halfway and later output lands there.
  const run = (...args: string[]) =>
    runAdmin([...gym.dbArgs, ...args], { out: (l) => out.push(l), err: (l) => err.push(l) });

  // With manual approval a new account stays pending, which the approval and summary tests depend
  // on.
  beforeEach(async () => {
    gym = await TestGym.start({ approval: 'manual' });
    out = [];
    err = [];
  });
  afterEach(async () => gym.stop());

  it('lists, approves, disables and enables accounts of a running server', async () => {
    const { code, account } = (await gym.post('/v1/users', { deviceHash: null })).json;
    await gym.put('/v1/me/alias', { alias: "O'Brien" }, { code });
    expect(await run('cuentas', 'pendientes')).toBe(0);
    expect(out.join('\n')).toContain("O'Brien");
    expect(out.join('\n')).toContain('pendiente');

    expect(await run('aprobar', String(account))).toBe(0);
    expect((await gym.get('/v1/me/changes?since=0', { code })).status).toBe(200);

    // Disabling cuts off a code that worked a moment ago. The 403 carries the account number in a
    // header, and `aprobar` then fails: only a pending account can be approved here, so the way
    // back is `alta`.
    expect(await run('baja', String(account))).toBe(0);
    const blocked = await gym.get('/v1/me/changes?since=0', { code });
    expect(blocked.status).toBe(403);
    expect(blocked.headers.get('x-account-disabled')).toBe(String(account));
    expect(await run('aprobar', String(account))).toBe(1);

    expect(await run('alta', String(account))).toBe(0);
    expect((await gym.get('/v1/me/changes?since=0', { code })).status).toBe(200);
  });

  // Each row pairs the arguments with a fragment of the message expected on `err`. An account
  // argument must be a number as a whole; one that merely starts with a digit is refused.
  it.each([
    [['aprobar', '999'], 'No hay ninguna cuenta'],
    [['aprobar', '1; DROP TABLE users'], 'no es un número de cuenta'],
    [['aprobar'], 'Di qué cuentas'],
    [['cuentas', 'raras'], 'no es un estado'],
    [['importar'], 'Falta el archivo'],
    [['volar'], 'No conozco la orden'],
  ])('fails %j with a Spanish message', async (args, message) => {
    expect(await run(...args)).toBe(1);
    expect(err.join('\n')).toContain(message);
  });

  it('imports a catalogue into a running server and, with --sustituir, withdraws what the file no longer has', async () => {
    expect(await run('importar', join(fixtures, 'mb2024.json'))).toBe(0);
    expect(out.join('\n')).toContain('mb2024: 3 problemas cargados, 1 filas saltadas');
    const first = await gym.get('/v1/problems?layout=mb2024&since=0');
    expect(first.json.problems.map((r: unknown[]) => r[0])).toEqual(['t24-1', 't24-2', 't24-4']);

    const { code } = await gym.account('Setter');
    // Approval is manual, so the account is activated directly before it publishes. `at(-1)` works
    // because this is the only account in the test.
    await gym.app.gym.accounts.setStatus((await gym.app.gym.accounts.list()).at(-1)!.id, 'active');
    await gym.post(
      '/v1/me/published',
      { id: 'own', layoutId: 'mb2024', name: 'Mío', grade: '6A', method: '', holds: 'sA5hB7tK18' },
      { code },
    );

    expect(await run('importar', join(fixtures, 'mb2017.json'))).toBe(0);
    const smaller = join(gym.dir, 'mb2024-small.json');
    (await import('node:fs')).writeFileSync(
      smaller,
      JSON.stringify({
        layoutId: 'mb2024',
        problems: [['t24-2', 'Segunda', '7B+', '', 0, 0, 0, '', 'sB3sC3hE9tF18']],
      }),
    );
    // The first import loaded three problems and this file keeps only `t24-2`, so the other two
    // must be withdrawn.
    expect(await run('importar', smaller, '--sustituir')).toBe(0);
    const after = await gym.get(`/v1/problems?layout=mb2024&since=${first.json.cursor}`);
    expect(after.json.deleted.sort()).toEqual(['t24-1', 't24-4']);
    // The climber's published problem stays.
    const all = await gym.get('/v1/problems?layout=mb2024&since=0');
    expect(all.json.problems.map((r: unknown[]) => r[0]).sort()).toEqual(['own', 't24-2']);
  });

  // A hold is a role letter, a column and a row. Rows 0, 19 and 25 lie outside 1 to 18, so nothing
  // of the second problem remains and it counts as skipped.
  it('skips rows whose holds all lie off the board, as the app would drop them', async () => {
    const file = join(gym.dir, 'off-board.json');
    (await import('node:fs')).writeFileSync(
      file,
      JSON.stringify({
        layoutId: 'mb2024',
        problems: [
          ['on', 'Dentro', '6A', '', 0, 0, 0, '', 'sA5hB7tK18'],
          ['off', 'Fuera', '6A', '', 0, 0, 0, '', 'sA0hB19tK25'],
        ],
      }),
    );
    expect(await run('importar', file)).toBe(0);
    expect(out.join('\n')).toContain('mb2024: 1 problemas cargados, 1 filas saltadas');
    const page = await gym.get('/v1/problems?layout=mb2024&since=0');
    expect(page.json.problems.map((r: unknown[]) => r[0])).toEqual(['on']);
  });

  // These faults reject the whole file with exit code 1, unlike an unreadable problem in a sound
  // file, which is skipped and counted.
  it.each([
    ['not JSON', 'no es json'],
    ['an unknown wall', '{"layoutId":"mb1999","problems":[]}'],
    ['a short row', '{"layoutId":"mb2024","problems":[["a","b","6A"]]}'],
    ['a rating given as text', '{"layoutId":"mb2024","problems":[["a","b","6A","c","3",0,0,"","sA5tK18"]]}'],
  ])('refuses a catalogue that is %s and loads nothing of it', async (_name, text) => {
    const file = join(gym.dir, 'bad.json');
    (await import('node:fs')).writeFileSync(file, text);
    expect(await run('importar', file)).toBe(1);
    expect(err.join('\n')).toMatch(/^Error: /);
    expect((await gym.get('/v1/problems?layout=mb2024&since=0')).json.problems).toEqual([]);
  });

  it('shows the counts of everything', async () => {
    await gym.post('/v1/users', { deviceHash: null });
    await run('importar', join(fixtures, 'mb2017.json'));
    // Drops the import's own output so that the text checked below comes from `resumen` alone.
    out = [];
    expect(await run('resumen')).toBe(0);
    const text = out.join('\n');
    expect(text).toContain('Cuentas: 0 activas, 1 pendientes, 0 de baja');
    expect(text).toContain('Catálogo mb2017: 1 problemas');
    expect(text).toContain('Versiones de la app: 0');
  });
});
