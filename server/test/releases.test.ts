/*
 * Registers Android packages with the admin command `version` while a server runs on the same
 * database, then checks what the server announces and lets people download. `add` runs the command
 * for the current gym and gives its exit code, and `io` captures the output where a test needs the
 * messages. Two packages of different size and content show which one is being served. The refusal
 * tests also check that a failed command leaves the announced release as it was.
 */
import { createHash } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { runAdmin } from '../src/admin';
import { expectDetail, TestGym } from './harness';

/**
 * Each call makes new arrays, so the messages of one command never mix with those of another.
 */
function io() {
  const out: string[] = [];
  const err: string[] = [];
  return { out, err, io: { out: (l: string) => out.push(l), err: (l: string) => err.push(l) } };
}

describe('releases', () => {
  let gym: TestGym;
  let apk: string;
  let moon: string;
  // 31 is odd, so the pattern goes through all 256 byte values before it repeats: 0, 31, 62 and,
  // at index 9, 279 % 256 = 23. Bytes that are not valid text would show a package handled as a
  // string.
  const apkBytes = Buffer.from(Array.from({ length: 70_000 }, (_, i) => (i * 31) % 256));
  const moonBytes = Buffer.from('PK moon flavour');
  const sha = (b: Buffer) => createHash('sha256').update(b).digest('hex');

  // These are the originals an administrator would pass, not the copies the server keeps; each
  // test gets new ones.
  beforeEach(async () => {
    gym = await TestGym.start();
    apk = join(gym.dir, 'vertigal.apk');
    moon = join(gym.dir, 'vertigal-moon.apk');
    writeFileSync(apk, apkBytes);
    writeFileSync(moon, moonBytes);
  });
  afterEach(async () => gym.stop());

  // The output is thrown away and only the exit code remains. The server is not restarted, so it
  // has to notice the new release by itself.
  const add = (...args: string[]) => runAdmin([...gym.dbArgs, 'version', ...args], io().io);

  it('answers 404 with a Spanish detail while there is no release', async () => {
    const res = await gym.get('/v1/app/latest');
    expect(res.status).toBe(404);
    expectDetail(res);
    expect((await gym.get('/descargar', { noKey: true })).status).toBe(404);
  });

  it('announces a release with the size and SHA-256 of the stored package, and serves those bytes', async () => {
    expect(
      await add(
        apk,
        '--version',
        '1.2.0',
        '--build',
        '42',
        '--minima',
        '40',
        '--notas',
        'Arreglos',
        '--moon',
        moon,
      ),
    ).toBe(0);
    const res = await gym.get('/v1/app/latest');
    expect(res.status).toBe(200);
    expect(res.json).toMatchObject({
      version: '1.2.0',
      build: 42,
      minBuild: 40,
      notes: 'Arreglos',
      size: apkBytes.length,
      sha256: sha(apkBytes),
      moon: { size: moonBytes.length, sha256: sha(moonBytes) },
    });
    // Downloads carry no app headers.
    const download = await fetch(gym.base + res.json.url);
    expect(download.status).toBe(200);
    expect(download.headers.get('content-length')).toBe(String(apkBytes.length));
    expect(Buffer.from(await download.arrayBuffer()).equals(apkBytes)).toBe(true);
    const importer = await fetch(gym.base + res.json.moon.url);
    expect(Buffer.from(await importer.arrayBuffer()).equals(moonBytes)).toBe(true);
    // Without a build number, the path gives the package of the latest release.
    const latest = await fetch(`${gym.base}/descargar`);
    expect(Buffer.from(await latest.arrayBuffer()).equals(apkBytes)).toBe(true);
  });

  it('keeps serving the announced bytes when the original file changes afterwards', async () => {
    await add(apk, '--version', '1.0.0', '--build', '10');
    // The announced size and hash belong to the bytes at the time of the command, so the server
    // must not read from the original path.
    writeFileSync(apk, 'changed');
    const url = (await gym.get('/v1/app/latest')).json.url;
    expect(Buffer.from(await (await fetch(gym.base + url)).arrayBuffer()).equals(apkBytes)).toBe(true);
  });

  it('announces the highest build, leaves out the importer when there is none, and survives a restart', async () => {
    await add(apk, '--version', '1.0.0', '--build', '10');
    // The small file serves as the main package here, so the announced size tells build 11 from
    // build 10. Without `--minima` and `--notas`, the values are 0 and an empty text.
    await add(moon, '--version', '1.1.0', '--build', '11');
    await gym.restart();
    const res = await gym.get('/v1/app/latest');
    expect(res.json).toMatchObject({
      version: '1.1.0',
      build: 11,
      minBuild: 0,
      notes: '',
      size: moonBytes.length,
    });
    expect(res.json.moon).toBeUndefined();
    // Build 11 was added without `--moon`, so it has no importer to serve, while the older build
    // 10 can still be downloaded.
    expect((await fetch(`${gym.base}/descargar/11/moon`)).status).toBe(404);
    expect((await fetch(`${gym.base}/descargar/10`)).status).toBe(200);
  });

  it.each([
    ['a build that exists', ['--version', '2.0.0', '--build', '10']],
    ['a version with a slash', ['--version', '../2', '--build', '20']],
    ['a text build', ['--version', '2.0.0', '--build', 'veinte']],
    ['a minimum above the build', ['--version', '2.0.0', '--build', '20', '--minima', '21']],
    ['no version', ['--build', '20']],
  ])('refuses %s', async (_name, args) => {
    // Build 10 comes first, so that the first row repeats an existing build and the last check can
    // show that no refused release replaced it.
    await add(apk, '--version', '1.0.0', '--build', '10');
    const captured = io();
    expect(await runAdmin([...gym.dbArgs, 'version', apk, ...args], captured.io)).toBe(1);
    expect(captured.err.join('\n')).toMatch(/^Error: /);
    expect((await gym.get('/v1/app/latest')).json.build).toBe(10);
  });

  it('refuses a package file that does not exist', async () => {
    const captured = io();
    expect(
      await runAdmin(
        [...gym.dbArgs, 'version', join(gym.dir, 'nope.apk'), '--version', '1', '--build', '1'],
        captured.io,
      ),
    ).toBe(1);
    // The command failed before announcing anything, so the server still has no release.
    expect((await gym.get('/v1/app/latest')).status).toBe(404);
  });
});
