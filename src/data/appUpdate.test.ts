/*
 * Checks the reading of release records and the update flow built on them, from asking the server
 * to handing a verified package to the installer. The middle group runs against a real gym server:
 * a package is published through the admin command, the client reads the latest release, and the
 * download lands in a temporary directory. A fake installer and a wrapped fetch record what was
 * installed and downloaded, so a test can also prove that nothing happened. That shared state is
 * rebuilt before each test of the group. The last group needs neither server nor disk, because a
 * waiting web build takes the place of the package.
 */
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { runAdmin } from '../../server/src/admin';
import { appKey, TestGym } from '../../server/test/harness';
import type { HostHandler } from '../platform/memory/memoryParts';
import { createNodePlatform, type NodePlatform } from '../platform/node';
import { TempDir } from '../platform/node/tempDir';
import type { Unsubscribe, WebUpdate } from '../platform/types';
import { ApiClient } from './api';
import {
  AppUpdate,
  badDownloadText,
  noImporterText,
  Release,
  updateFailedText,
  webUpdateFailedText,
} from './appUpdate';

const sha = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');
/**
 * The `i >> 8` term keeps the bytes from repeating every 256: index 0 gives 0, while index 256
 * gives (7936 + 1) % 256 = 1. A block written at the wrong offset therefore changes the content
 * and the digest.
 */
const apkBytes = new Uint8Array(Array.from({ length: 300_000 }, (_, i) => (i * 31 + (i >> 8)) % 256));
/**
 * Differs from the main package in length and content, so a test that compares bytes can tell
 * which flavour was downloaded.
 */
const moonBytes = new Uint8Array(Array.from({ length: 5_000 }, (_, i) => (i * 7) % 256));

/** A page's waiting service worker, as the web platform reports it. */
class WaitingBuild implements WebUpdate {
  waiting = false;
  version: string | undefined;
  accepted = 0;
  failing = false;
  /**
   * Being a set, it calls a listener registered twice just once, and one unsubscribe removes it.
   */
  #listeners = new Set<() => void>();

  onChange(listener: () => void): Unsubscribe {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /**
   * State is set before the listeners run, since they are called synchronously and may read it at
   * once. Without an argument the version is cleared, which stands for a waiting build that does
   * not tell its version.
   */
  arrive(version?: string): void {
    this.waiting = true;
    this.version = version;
    for (const l of this.#listeners) l();
  }

  async accept(): Promise<void> {
    // Counted before the possible failure, so `accepted` is the number of attempts, not of
    // successes.
    this.accepted++;
    if (this.failing) throw new Error('el trabajador ya no está');
  }
}

describe('Release.fromJson', () => {
  // Absent and null members count as the same thing here. The digest is also put in lower case,
  // which matters because the digests computed from the bytes are lower-case hex.
  it('fills what is missing or null with its default', () => {
    const r = Release.fromJson({ version: '1.0', build: 3, minBuild: null, sha256: 'ABCDEF', moon: null });
    expect(r).toMatchObject({ minBuild: 0, notes: '', size: 0, sha256: 'abcdef', url: '/descargar' });
    expect(r.moon).toBeUndefined();
  });

  // An importer entry without a text `url` counts as no importer and does not spoil the whole
  // release. One with a `url` but a null digest is kept with an empty digest; the refusal comes
  // later, when it is about to be installed.
  it.each([
    [
      { url: '/descargar/3/moon', sha256: null, size: null },
      { url: '/descargar/3/moon', sha256: '', size: 0 },
    ],
    [{ url: 7, sha256: 'aa' }, undefined],
    [{ sha256: 'aa' }, undefined],
    ['/descargar/3/moon', undefined],
  ])('reads the importer flavour %j as %j', (moon, expected) => {
    expect(Release.fromJson({ version: '1.0', build: 3, moon }).moon).toEqual(expected);
  });

  // Null is replaced by a default, but a value of the wrong type is an error: `minBuild: null`
  // gives 0, while `minBuild: '2'` throws.
  it.each([
    [{ build: 3 }],
    [{ version: '1.0' }],
    [{ version: '1.0', build: 3.5 }],
    [{ version: '1.0', build: 3, minBuild: '2' }],
    [{ version: '1.0', build: 3, sha256: 12 }],
    [[]],
    [null],
  ])('refuses %j', (json) => {
    expect(() => Release.fromJson(json)).toThrow(TypeError);
  });

  // The version comes from the server and becomes part of a file name, so a version that could
  // alter the path gives no name at all. Dots are accepted singly, as in 1.2.0, but two in a row
  // are refused even without a slash.
  it.each([
    ['1.2.0', false, 'vertigal-1.2.0+42.apk'],
    ['1.2.0-rc_1', true, 'vertigal-1.2.0-rc_1+42-moon.apk'],
    ['../../support/problems.v1.json', false, undefined],
    ['1/2', false, undefined],
    ['..', false, undefined],
    ['1.2..3', false, undefined],
    ['', false, undefined],
    ['1.2\n', false, undefined],
  ])('names the package of version %j (importer %s) %j', (version, importer, name) => {
    expect(new Release({ version, build: 42 }).fileName(importer)).toBe(name);
  });
});

describe('AppUpdate against the gym server', () => {
  let gym: TestGym;
  let dir: TempDir;
  let platform: NodePlatform;
  // Kept outside the tests so that `afterEach` can dispose it. It holds just the latest instance
  // made; a test that makes two disposes the first itself.
  let update: AppUpdate | undefined;
  /** Every URL the app fetched for a package. */
  let downloads: string[];
  let installs: string[];
  // What the fake installer returns. The tests treat null and 'ok' as success and 'permission' as
  // a missing permission.
  let installerAnswer: unknown;

  // The input packages are written to the root of the test directory, not to its `tmp` folder, so
  // they do not show up in `tempFiles`.
  const publish = async (o: { version: string; build: number; min?: number; moon?: boolean }) => {
    const apk = join(dir.path, `in-${o.build}.apk`);
    writeFileSync(apk, apkBytes);
    const args = [apk, '--version', o.version, '--build', String(o.build), '--notas', 'Arreglos'];
    if (o.min !== undefined) args.push('--minima', String(o.min));
    if (o.moon) {
      const moon = join(dir.path, `in-${o.build}-moon.apk`);
      writeFileSync(moon, moonBytes);
      args.push('--moon', moon);
    }
    const silent = { out: () => {}, err: (line: string) => console.error(line) };
    // A failed publication stops the test here, where the cause is visible, and not later as a
    // release that is oddly absent.
    expect(await runAdmin([...gym.dbArgs, 'version', ...args], silent)).toBe(0);
  };

  // An unexpected channel or method throws, so a changed installer call cannot pass unnoticed. The
  // answer is read at call time, which lets a test change it between two updates.
  const host: HostHandler = (channel, method, args) => {
    if (channel !== 'kestrel/install' || method !== 'apk') throw new Error(`${channel}/${method}`);
    installs.push(String(args?.path));
    return installerAnswer;
  };

  const make = (o: {
    build?: string;
    api?: ApiClient | undefined;
    hasMoonReader?: () => boolean;
    webUpdate?: WebUpdate;
    now?: () => Date;
  }) => {
    platform = createNodePlatform(dir.path, {
      preferences: 'memory',
      host,
      packageInfo: { versionName: '1.0.0', buildNumber: o.build ?? '40' },
      // Package downloads go through this platform fetch and are recorded. The default API client
      // below gets the global fetch directly, so its requests are not mixed into `downloads`.
      fetch: (input, init) => {
        if (String(input).includes('/descargar')) downloads.push(String(input));
        return fetch(input, init);
      },
    });
    // The `in` test tells an omitted `api` from one given as undefined. With `??` the test without
    // a server would silently get a working client.
    const api = 'api' in o ? o.api : new ApiClient({ baseUrl: gym.base, appKey, fetch });
    update = new AppUpdate({
      api,
      platform,
      hasMoonReader: o.hasMoonReader,
      webUpdate: o.webUpdate,
      now: o.now,
    });
    return update;
  };

  /** A client whose latest release is the server's record changed by `edit`. */
  const editedLatest = (edit: (record: Record<string, unknown>) => Record<string, unknown>) =>
    new ApiClient({
      baseUrl: gym.base,
      appKey,
      fetch,
      // A replaced GET transport bypasses the client's own status handling, so an error answer
      // would be edited like a release. Tests using this helper publish a release first.
      get: async (url, headers) => {
        const answer = await fetch(url, { headers: { ...headers } });
        const json = (await answer.json()) as Record<string, unknown>;
        return url.endsWith('/v1/app/latest') ? edit(json) : json;
      },
    });

  // A `tmp` folder that does not exist reads as empty, because a refused update may end before
  // anything creates it.
  const tempFiles = () => {
    try {
      return readdirSync(join(dir.path, 'tmp')).sort();
    } catch {
      return [];
    }
  };

  beforeEach(async () => {
    gym = await TestGym.start();
    dir = await TempDir.create('vertigal-update-');
    downloads = [];
    installs = [];
    installerAnswer = null;
  });

  afterEach(async () => {
    update?.dispose();
    update = undefined;
    await gym.stop();
    await dir.dispose();
  });

  // With build 40 installed and 42 published, a minimum of 41 makes the update required (40 < 41),
  // while a minimum of 40 leaves it optional. An installed build that is not a number, 'beta',
  // ranks below even build 1.
  it.each([
    ['40', { build: 42, min: 41 }, { newer: true, required: true }],
    ['40', { build: 42, min: 40 }, { newer: true, required: false }],
    ['40', { build: 40, min: 40 }, { newer: false, required: false }],
    ['41', { build: 42, min: 41 }, { newer: true, required: false }],
    ['beta', { build: 1, min: 1 }, { newer: true, required: true }],
  ])('installed build %s, release %j: %j', async (installed, release, expected) => {
    await publish({ version: '1.2.0', ...release });
    const u = make({ build: installed });
    await u.check();
    expect(u.release?.build).toBe(release.build);
    expect({ newer: u.newer, required: u.required }).toEqual(expected);
    expect(u.available).toBe(expected.newer);
    expect(u.offeredVersion).toBe(expected.newer ? '1.2.0' : undefined);
  });

  // The clock is injected, so an hour passes without waiting. The requests are counted in the
  // client's fetch, which shows whether the server was really asked.
  it('asks the server at most once an hour unless forced, and keeps nothing of a failed check', async () => {
    let now = new Date(2026, 4, 2, 10, 0);
    let asked = 0;
    const api = new ApiClient({
      baseUrl: gym.base,
      appKey,
      fetch: (input, init) => {
        if (String(input).endsWith('/v1/app/latest')) asked++;
        return fetch(input, init);
      },
    });
    const u = make({ api, now: () => now });
    await u.check();
    expect(asked).toBe(1);
    // No release yet: the server answers 404, which the footer never shows.
    expect(u.release).toBeUndefined();
    expect(u.error).toBeUndefined();
    // A 404 still counts as a check. That is why the two calls at 10:59 send nothing and the new
    // release stays unseen until the forced one.
    expect(u.lastCheck).toEqual(now);
    await publish({ version: '1.2.0', build: 42 });
    now = new Date(2026, 4, 2, 10, 59);
    await Promise.all([u.check(), u.check()]);
    expect(asked).toBe(1);
    await u.check(true);
    expect(asked).toBe(2);
    expect(u.release?.version).toBe('1.2.0');
    // The hour runs from the forced check at 10:59, so 12:00 is 61 minutes later and the server is
    // asked again.
    now = new Date(2026, 4, 2, 12, 0);
    await u.check();
    expect(asked).toBe(3);
  });

  it('downloads the package into the temporary directory with progress, verifies it and installs it', async () => {
    await publish({ version: '1.2.0', build: 42, moon: true });
    const u = make({});
    await u.check();
    expect(u.release?.sha256).toBe(sha(apkBytes));
    const seen: (number | undefined)[] = [];
    // Added after the check, so `seen` holds just the notifications of the update itself.
    u.addListener(() => seen.push(u.progress));
    await u.update();
    const target = join(dir.path, 'tmp', 'vertigal-1.2.0+42.apk');
    expect(installs).toEqual([target]);
    expect(new Uint8Array(readFileSync(target))).toEqual(apkBytes);
    expect(tempFiles()).toEqual(['vertigal-1.2.0+42.apk']);
    expect(downloads).toEqual([`${gym.base}/descargar/42`]);
    expect(u.downloadedPath).toBe(target);
    expect(u.error).toBeUndefined();
    expect(u.progress).toBeUndefined();
    // Started at 0, then rising in steps of at least 1% up to the whole file, then done.
    const fractions = seen.filter((p): p is number => p !== undefined);
    expect(fractions[0]).toBe(0);
    expect(fractions.at(-1)).toBe(1);
    // Starts at 2 to leave out the step from the opening 0 to the first measured value. One
    // percent of this package is 3,000 bytes, so smaller advances must not cause a notification of
    // their own.
    for (let i = 2; i < fractions.length; i++)
      expect(fractions[i] - fractions[i - 1]).toBeGreaterThanOrEqual(0.01);
    expect(fractions.length).toBeGreaterThan(2);
    expect(seen.at(-1)).toBeUndefined();
  });

  it('downloads once when the button is tapped twice in a row', async () => {
    await publish({ version: '1.2.0', build: 42 });
    const u = make({});
    await u.check();
    // Both calls start before either has finished, so the second must notice the running update
    // and not begin its own.
    await Promise.all([u.update(), u.update()]);
    expect(downloads).toHaveLength(1);
    expect(installs).toHaveLength(1);
  });

  it('stays on the importer flavour when this build has the Moon reader', async () => {
    await publish({ version: '1.2.0', build: 42, moon: true });
    const u = make({ hasMoonReader: () => true });
    await u.check();
    await u.update();
    const target = join(dir.path, 'tmp', 'vertigal-1.2.0+42-moon.apk');
    expect(installs).toEqual([target]);
    expect(new Uint8Array(readFileSync(target))).toEqual(moonBytes);
  });

  it('deletes a package whose digest differs, checks the release again and installs nothing', async () => {
    await publish({ version: '1.2.0', build: 42 });
    const u = make({});
    await u.check();
    // The stored package is damaged after it was announced.
    const stored = join(gym.dbPath + '-releases', 'vertigal-1.2.0+42.apk');
    // A copy, because `apkBytes` is shared by the other tests. Flipping one byte keeps the length
    // at 300,000, so the digest alone gives the damage away.
    const damaged = apkBytes.slice();
    damaged[1000] ^= 0xff;
    writeFileSync(stored, damaged);
    const checked = u.lastCheck;
    await u.update();
    expect(u.error).toBe(badDownloadText);
    expect(installs).toEqual([]);
    expect(tempFiles()).toEqual([]);
    expect(u.downloadedPath).toBeUndefined();
    // Compares object identity, not time: a repeated check stores a new Date even if it falls in
    // the same millisecond.
    expect(u.lastCheck).not.toBe(checked);
    expect(u.progress).toBeUndefined();
  });

  // All three forms end up as an empty digest. The refusal comes before the request, hence the
  // empty `downloads`, since without a digest there is nothing to verify the bytes against.
  it.each([
    ['no digest at all', (r: Record<string, unknown>) => ({ ...r, sha256: undefined })],
    ['an empty digest', (r: Record<string, unknown>) => ({ ...r, sha256: '' })],
    ['a null digest', (r: Record<string, unknown>) => ({ ...r, sha256: null })],
  ])('refuses a release with %s: nothing is downloaded or handed to the installer', async (_, edit) => {
    await publish({ version: '1.2.0', build: 42 });
    const u = make({ api: editedLatest(edit) });
    await u.check();
    expect(u.release?.sha256).toBe('');
    await u.update();
    expect(u.error).toBe(badDownloadText);
    expect(downloads).toEqual([]);
    expect(installs).toEqual([]);
    expect(tempFiles()).toEqual([]);
  });

  it('refuses the importer flavour without a digest', async () => {
    await publish({ version: '1.2.0', build: 42, moon: true });
    // Just the importer's digest is removed; the main package keeps its own, which must not stand
    // in for it.
    const u = make({
      api: editedLatest((r) => ({ ...r, moon: { ...(r.moon as object), sha256: null } })),
    });
    await u.installImporter();
    expect(u.error).toBe(badDownloadText);
    expect(downloads).toEqual([]);
    expect(installs).toEqual([]);
  });

  it('deletes a package whose size differs from the announced one, even with the right digest', async () => {
    await publish({ version: '1.2.0', build: 42 });
    // Announces 300,001 bytes while the server sends 300,000 with a matching digest, so the size
    // check has to fail on its own.
    const u = make({ api: editedLatest((r) => ({ ...r, size: (r.size as number) + 1 })) });
    await u.check();
    await u.update();
    expect(u.error).toBe(badDownloadText);
    expect(installs).toEqual([]);
    expect(tempFiles()).toEqual([]);
  });

  it('writes nothing for a version that would name a path outside the temporary directory', async () => {
    await publish({ version: '1.2.0', build: 42 });
    const u = make({ api: editedLatest((r) => ({ ...r, version: '../support/problems.v1.json' })) });
    await u.check();
    await u.update();
    expect(u.error).toBe(updateFailedText);
    expect(downloads).toEqual([]);
    expect(installs).toEqual([]);
    // Lists the whole test directory, not just `tmp`: the published input is the sole entry, so no
    // folder or file was created anywhere in it.
    expect(readdirSync(dir.path).sort()).toEqual(['in-42.apk']);
  });

  it('explains the permission, and installs the same file again without downloading it', async () => {
    await publish({ version: '1.2.0', build: 42 });
    installerAnswer = 'permission';
    const u = make({});
    await u.check();
    await u.update();
    expect(u.needsPermission).toBe(true);
    expect(u.error).toBeUndefined();
    installerAnswer = 'ok';
    // The file verified by the first call is still there, so granting the permission costs no
    // second download: one download, two installs of the same path.
    await u.update();
    expect(u.needsPermission).toBe(false);
    expect(downloads).toHaveLength(1);
    expect(installs).toHaveLength(2);
    expect(installs[1]).toBe(installs[0]);
  });

  // A kept package belongs to one build. When a check brings build 43, the path of build 42 is
  // dropped, and the next update downloads and installs the new file.
  it('forgets the verified package once the server has a release with another build', async () => {
    await publish({ version: '1.2.0', build: 42 });
    const u = make({});
    await u.check();
    await u.update();
    await publish({ version: '1.3.0', build: 43 });
    await u.check(true);
    expect(u.downloadedPath).toBeUndefined();
    await u.update();
    expect(installs.at(-1)).toBe(join(dir.path, 'tmp', 'vertigal-1.3.0+43.apk'));
  });

  // The edited `url` may be a path on the gym's server or a complete address. A refused download
  // and a failed connection give different messages, and both clear the progress.
  it.each([
    [
      'a download the server does not have',
      (r: Record<string, unknown>) => ({ ...r, url: '/descargar/999' }),
      'No se ha podido bajar',
    ],
    [
      'a server that cannot be reached',
      (r: Record<string, unknown>) => ({ ...r, url: 'http://127.0.0.1:9/x.apk' }),
      'Sin conexión',
    ],
  ])('reports %s', async (_, edit, message) => {
    await publish({ version: '1.2.0', build: 42 });
    const u = make({ api: editedLatest(edit) });
    await u.check();
    await u.update();
    expect(u.error).toBe(message);
    expect(u.progress).toBeUndefined();
    expect(installs).toEqual([]);
  });

  it('does not keep a package that this build has no installer for', async () => {
    await publish({ version: '1.2.0', build: 42 });
    const u = make({});
    // Removed after `make`, which installs the fake one. The missing installer comes to light
    // after the download, and the file is then deleted, unlike the permission case, where it is
    // kept for another try.
    platform.host.handler = undefined;
    await u.check();
    await u.update();
    expect(u.error).toBe(updateFailedText);
    expect(downloads).toHaveLength(1);
    expect(tempFiles()).toEqual([]);
    expect(u.downloadedPath).toBeUndefined();
  });

  it('reports an installer that fails', async () => {
    await publish({ version: '1.2.0', build: 42 });
    const u = make({});
    platform.host.handler = () => {
      throw new Error('sin instalador');
    };
    await u.check();
    await u.update();
    expect(u.error).toBe(updateFailedText);
  });

  it('keeps the bar without a value while the answer gives no length', async () => {
    await publish({ version: '1.2.0', build: 42 });
    const u = make({});
    // Takes effect because the platform's fetch is looked up when the download starts, not when
    // the updater is created.
    platform.fetch = async (input, init) => {
      const answer = await fetch(input, init);
      if (!String(input).includes('/descargar')) return answer;
      // Copied because the headers of a fetched response cannot be modified. The body stream is
      // passed on unread to the new response.
      const headers = new Headers(answer.headers);
      headers.delete('content-length');
      return new Response(answer.body, { status: answer.status, headers });
    };
    await u.check();
    const seen: (number | undefined)[] = [];
    u.addListener(() => seen.push(u.progress));
    await u.update();
    expect(installs).toHaveLength(1);
    expect(seen).toContain(0);
    expect(seen.filter((p) => p !== undefined && p > 0)).toEqual([]);
  });

  it('installs the importer on request, and says when the release has none', async () => {
    await publish({ version: '1.2.0', build: 42 });
    const without = make({});
    await without.installImporter();
    expect(without.error).toBe(noImporterText);
    expect(installs).toEqual([]);
    without.dispose();

    await publish({ version: '1.3.0', build: 43, moon: true });
    // The installed build equals the published one, so there is no newer version to offer, yet the
    // importer of the same build may still be installed.
    const u = make({ build: '43' });
    await u.installImporter();
    expect(u.error).toBeUndefined();
    expect(installs).toEqual([join(dir.path, 'tmp', 'vertigal-1.3.0+43-moon.apk')]);
  });

  // Build 42 is below the installed 43, so its importer would be a downgrade and is reported as if
  // the release had none.
  it('refuses an importer older than the installed build', async () => {
    await publish({ version: '1.2.0', build: 42, moon: true });
    const u = make({ build: '43' });
    await u.installImporter();
    expect(u.error).toBe(noImporterText);
    expect(installs).toEqual([]);
  });

  it('does nothing at all without a server client', async () => {
    await publish({ version: '1.2.0', build: 42 });
    const u = make({ api: undefined });
    // Even a forced check leaves `lastCheck` unset, since no request was made.
    await u.check(true);
    await u.update();
    expect(u.release).toBeUndefined();
    expect(u.lastCheck).toBeUndefined();
    expect(downloads).toEqual([]);
    expect(u.hasServer).toBe(false);
  });
});

describe('AppUpdate with a waiting web build', () => {
  const platform = () =>
    createNodePlatform('/nonexistent-vertigal', {
      preferences: 'memory',
      packageInfo: { versionName: '0.9.0', buildNumber: '0' },
      // Rejects any request, so these tests cannot depend on a network by accident.
      fetch: () => Promise.reject(new Error('offline')),
    });

  it('offers the waiting build and lets it take over instead of downloading anything', async () => {
    const web = new WaitingBuild();
    const u = new AppUpdate({ api: undefined, platform: platform(), webUpdate: web });
    await u.loadInstalled();
    expect(u.available).toBe(false);
    let notified = 0;
    u.addListener(() => notified++);
    web.arrive('0.9.1');
    expect(notified).toBe(1);
    expect(u.available).toBe(true);
    expect(u.offeredVersion).toBe('0.9.1');
    expect(u.required).toBe(false);
    await u.update();
    expect(web.accepted).toBe(1);
    expect(u.error).toBeUndefined();
    u.dispose();
    web.arrive('0.9.2');
    expect(notified).toBeGreaterThan(1);
    // After `dispose`, a further arrival must leave this count as it is: the updater no longer
    // passes on the web build's changes.
    const after = notified;
    web.arrive('0.9.3');
    expect(notified).toBe(after);
  });

  it('says so when the waiting build cannot take over', async () => {
    const web = new WaitingBuild();
    web.failing = true;
    // Arrives before the updater exists, so no listener hears of it; the updater has to read the
    // current state and not rely on the notification. No version is given, so none is offered, yet
    // `update` still asks the waiting build to take over.
    web.arrive();
    const u = new AppUpdate({ api: undefined, platform: platform(), webUpdate: web });
    expect(u.offeredVersion).toBeUndefined();
    await u.update();
    expect(u.error).toBe(webUpdateFailedText);
    u.dispose();
  });
});
