/*
 * Exercises AppSettings against preference stores in memory and once against a real file: what
 * load makes of stored, absent, malformed and unreadable values, and what the change methods write
 * back. Tests seed raw preference keys, load through a helper, then assert on the getters or on
 * the raw stored values. The helper puts the ScreenAwake of the latest load in a shared variable
 * and adds each instance to a list that is disposed after every test. A second load from the same
 * platform stands for a restart, because the new instance knows only what was stored.
 */
import { afterEach, describe, expect, it } from 'vitest';

import { ProblemFilter } from '../models/problemFilter';
import { createMemoryPlatform } from '../platform/memory';
import { createNodePlatform, TempDir } from '../platform/node';
import type { Platform } from '../platform/types';
import { ScreenAwake } from './screenAwake';
import { AppSettings, WallBox } from './settings';

const opened: AppSettings[] = [];
/** The keep-awake reasons of the settings last loaded. */
let awake: ScreenAwake;

/**
 * Each call replaces the shared awake, so an assertion on it after a second load no longer
 * concerns the first instance.
 */
async function load(platform: Platform): Promise<AppSettings> {
  awake = new ScreenAwake({ wakeLock: platform.wakeLock });
  const settings = new AppSettings({ platform, screenAwake: awake });
  opened.push(settings);
  await settings.load();
  return settings;
}

const withPrefs = (preferences: Record<string, string | boolean>) =>
  load(createMemoryPlatform({ preferences }));

afterEach(() => {
  // splice(0) empties the list while returning its items, so an instance is not disposed again
  // after the next test.
  for (const s of opened.splice(0)) s.dispose();
});

const boxOf = (s: AppSettings, id: string) => ({ ...s.boxOf(id) });

describe('load', () => {
  it('gives the defaults on a fresh install', async () => {
    const s = await withPrefs({});
    expect([s.layoutId, s.themeMode, s.keepAwake]).toEqual(['mb2024', 'system', false]);
    expect(boxOf(s, 'mb2017')).toEqual({ name: 'Moon25', prefix: '', deviceId: undefined });
    expect(boxOf(s, 'mb2024')).toEqual({ name: 'Moonboard A', prefix: '', deviceId: undefined });
    expect(s.box.name).toBe('Moonboard A');
    expect(s.filterOf('mb2024').toJson()).toEqual({});
    expect(awake.on).toBe(false);
  });

  // A rejected layout leaves the field untouched, and in a new instance that is the default:
  // 'mb2030' is not supported, so 'mb2024' remains.
  it.each([
    ['a supported layout', { 'settings.layout': 'mb2017' }, 'mb2017'],
    ['a layout not in the table', { 'settings.layout': 'mb2030' }, 'mb2024'],
    ['an empty layout', { 'settings.layout': '' }, 'mb2024'],
  ])('takes %s only when supported', async (_what, prefs, expected) => {
    expect((await withPrefs(prefs)).layoutId).toBe(expected);
  });

  // The match is exact, case included: 'Dark' is not one of the three modes and falls back to
  // 'system'.
  it.each([
    ['dark', 'dark'],
    ['light', 'light'],
    ['system', 'system'],
    ['Dark', 'system'],
    ['sepia', 'system'],
  ])('reads the theme %j as %s', async (stored, expected) => {
    expect((await withPrefs({ 'settings.themeMode': stored })).themeMode).toBe(expected);
  });

  it('keeps the screen awake when the setting says so', async () => {
    const s = await withPrefs({ 'settings.keepAwake': true });
    expect(s.keepAwake).toBe(true);
    expect(awake.reasons.has('setting')).toBe(true);
  });

  // A stored name is dropped when it is a factory name and no device is stored with it.
  // 'Moonboard25' alone therefore becomes the layout's default 'Moon25', but with device 'AA:BB'
  // it stays. 'Moonboard A' on the 2024 wall is dropped too, yet the default that replaces it is
  // the same text.
  it.each<[string, string, Record<string, string>, string]>([
    ['the default', 'mb2017', {}, 'Moon25'],
    ['a chosen name', 'mb2017', { 'settings.mb2017.bleName': 'Pared 25' }, 'Pared 25'],
    ['an old factory name without device', 'mb2017', { 'settings.mb2017.bleName': 'Moonboard25' }, 'Moon25'],
    [
      'an old factory name with a device',
      'mb2017',
      { 'settings.mb2017.bleName': 'Moonboard25', 'settings.mb2017.bleDeviceId': 'AA:BB' },
      'Moonboard25',
    ],
    [
      '"Moonboard A" on the 2024 wall without device',
      'mb2024',
      { 'settings.mb2024.bleName': 'Moonboard A' },
      'Moonboard A',
    ],
    [
      '"Moonboard A" on the 2017 wall without device',
      'mb2017',
      { 'settings.mb2017.bleName': 'Moonboard A' },
      'Moon25',
    ],
  ])('names the box: %s', async (_what, id, prefs, name) => {
    expect((await withPrefs(prefs)).boxOf(id).name).toBe(name);
  });

  it.each<[string, Record<string, string>, string]>([
    ['no prefix at all', {}, ''],
    ['the old shared prefix', { 'settings.blePrefix': '~D*' }, '~D*'],
    [
      'its own prefix over the shared one',
      { 'settings.blePrefix': '~D*', 'settings.mb2024.blePrefix': 'l#' },
      'l#',
    ],
  ])('gives the box prefix from %s', async (_what, prefs, prefix) => {
    const s = await withPrefs(prefs);
    expect(s.boxOf('mb2024').prefix).toBe(prefix);
  });

  // The 2017 text lacks its closing brace, so JSON.parse throws. The error is caught per wall,
  // which is why the 2024 filter still loads.
  it('reads a saved filter of each wall and ignores one that does not decode', async () => {
    const s = await withPrefs({
      'settings.mb2024.filter': JSON.stringify({ minGrade: 4, noKickboard: true, sort: 'gradeUp' }),
      'settings.mb2017.filter': '{"minGrade": 4',
    });
    expect(s.filterOf('mb2024').toJson()).toEqual({ minGrade: 4, noKickboard: true, sort: 'gradeUp' });
    expect(s.filterOf('mb2017').toJson()).toEqual({});
  });

  // These texts are valid JSON, so parsing alone does not stop them; load's explicit check for
  // arrays, non-objects and null does.
  it.each([['[1]'], ['"text"'], ['null']])(
    'ignores a saved filter %s that is not an object',
    async (text) => {
      const s = await withPrefs({ 'settings.mb2024.filter': text });
      expect(s.filterOf('mb2024').toJson()).toEqual({});
    },
  );

  it('gives the defaults and one log line when the preferences cannot be read', async () => {
    const dir = await TempDir.create('settings-');
    try {
      const platform = createNodePlatform(dir.path);
      // The cut-off text names mb2017, so getting mb2024 below shows that nothing is salvaged from
      // a broken file.
      await dir.write(platform.preferencesPath, '{"settings.layout": "mb2017",');
      const s = await load(platform);
      expect([s.layoutId, s.themeMode, s.keepAwake, s.box.name]).toEqual([
        'mb2024',
        'system',
        false,
        'Moonboard A',
      ]);
      // However many keys fail to read, a flag that load resets at its start lets only the first
      // failure through to the log.
      expect(platform.lines).toHaveLength(1);
      expect(platform.lines[0]).toMatch(/^No se pudieron leer los ajustes: Preferencias ilegibles/);
    } finally {
      await dir.dispose();
    }
  });

  it('notifies at the end of the load', async () => {
    const platform = createMemoryPlatform({ preferences: { 'settings.layout': 'mb2017' } });
    // Built by hand because the listener must be attached before load runs, which the helper does
    // not allow.
    const s = new AppSettings({ platform, screenAwake: new ScreenAwake({ wakeLock: platform.wakeLock }) });
    opened.push(s);
    const seen: string[] = [];
    s.addListener(() => seen.push(s.layoutId));
    await s.load();
    expect(seen).toEqual(['mb2017']);
  });
});

describe('changes', () => {
  it('stores what update is given, and a new load reads it back', async () => {
    const p = createMemoryPlatform();
    const s = await load(p);
    let notified = 0;
    s.addListener(() => notified++);
    await s.update('mb2017', 'dark', true);
    // Three values in one call give a single notification.
    expect(notified).toBe(1);
    expect(Object.fromEntries(p.preferences.values)).toEqual({
      'settings.layout': 'mb2017',
      'settings.themeMode': 'dark',
      'settings.keepAwake': true,
    });
    expect(awake.on).toBe(true);
    // An undefined argument means "leave alone", so the stored layout must survive this call.
    await s.update(undefined, undefined, false);
    expect(awake.on).toBe(false);
    expect(p.preferences.values.get('settings.layout')).toBe('mb2017');

    const again = await load(p);
    expect([again.layoutId, again.themeMode, again.keepAwake]).toEqual(['mb2017', 'dark', false]);
  });

  it('keeps a value in memory when it cannot be stored, and logs it', async () => {
    const p = createMemoryPlatform();
    const s = await load(p);
    // Set after the load, so reads have already succeeded and only the writes fail.
    p.preferences.fault = (op) => (op === 'set' ? new Error('sin espacio') : undefined);
    await s.update(undefined, 'light');
    expect(s.themeMode).toBe('light');
    expect(p.lines).toEqual(['No se pudo guardar el ajuste settings.themeMode: sin espacio']);
  });

  it('remembers the device of a box under all three keys', async () => {
    const p = createMemoryPlatform({ preferences: { 'settings.blePrefix': '~' } });
    const s = await load(p);
    // The wall had only the shared prefix '~'; updateBox copies it into the wall's own key
    // together with the name.
    await s.updateBox('mb2024', 'AA:BB');
    expect(boxOf(s, 'mb2024')).toEqual({ name: 'Moonboard A', prefix: '~', deviceId: 'AA:BB' });
    expect(p.preferences.values.get('settings.mb2024.bleName')).toBe('Moonboard A');
    expect(p.preferences.values.get('settings.mb2024.blePrefix')).toBe('~');
    expect(p.preferences.values.get('settings.mb2024.bleDeviceId')).toBe('AA:BB');
    expect(boxOf(await load(p), 'mb2024')).toEqual({ name: 'Moonboard A', prefix: '~', deviceId: 'AA:BB' });

    // Without a device the key is removed rather than written with a blank value.
    await s.updateBox('mb2024', undefined);
    expect(p.preferences.values.has('settings.mb2024.bleDeviceId')).toBe(false);
    expect(boxOf(await load(p), 'mb2024').deviceId).toBeUndefined();
  });

  // Each row lists the keys whose read fails and what is really stored. A failed device read
  // counts as well, because a missing device decides whether a factory name is kept.
  it.each<[string, string[], Record<string, string>]>([
    [
      'its own name and prefix',
      ['settings.mb2024.bleName', 'settings.mb2024.blePrefix'],
      { 'settings.mb2024.bleName': 'Caja sala 2', 'settings.mb2024.blePrefix': '#' },
    ],
    ['the shared prefix', ['settings.blePrefix'], { 'settings.blePrefix': '~' }],
    ['its device', ['settings.mb2024.bleDeviceId'], { 'settings.mb2024.bleName': 'Caja sala 2' }],
  ])(
    'remembers a new device without storing defaults over %s when they could not be read',
    async (_, failing, stored) => {
      const p = createMemoryPlatform({ preferences: stored });
      let fail = true;
      p.preferences.fault = (op, key) =>
        fail && op === 'get' && failing.includes(key) ? new Error('ocupado') : undefined;
      const s = await load(p);
      fail = false;
      // The fault is gone by now, so a write of the name or prefix would succeed; they stay
      // untouched because load marked the box as unsure.
      await s.updateBox('mb2024', 'AA:BB');
      expect(p.preferences.values.get('settings.mb2024.bleDeviceId')).toBe('AA:BB');
      for (const [key, value] of Object.entries(stored)) expect(p.preferences.values.get(key)).toBe(value);
      // With the shared prefix unread, the box holds '' while '~' is stored. Writing that '' to
      // the wall's own key would hide '~' from the next load.
      expect(p.preferences.values.has('settings.mb2024.blePrefix')).toBe(
        'settings.mb2024.blePrefix' in stored,
      );

      const again = await load(p);
      expect(boxOf(again, 'mb2024')).toEqual({
        name: stored['settings.mb2024.bleName'] ?? 'Moonboard A',
        prefix: stored['settings.mb2024.blePrefix'] ?? stored['settings.blePrefix'] ?? '',
        deviceId: 'AA:BB',
      });
      // Read whole this time, the next device is stored with all three keys again.
      await again.updateBox('mb2024', 'CC:DD');
      expect(p.preferences.values.get('settings.mb2024.bleName')).toBe(boxOf(again, 'mb2024').name);
    },
  );

  it('keeps its own copy of a saved filter and hands out copies', async () => {
    const p = createMemoryPlatform();
    const s = await load(p);
    const filter = new ProblemFilter({ query: 'arista ', favoritesOnly: true });
    // saveFilter does not notify, and the unchanged version is how the test sees that.
    const version = s.version;
    await s.saveFilter('mb2017', filter);
    expect(s.version).toBe(version);
    // Changing the caller's object after saving must not reach the kept filter; changing the
    // returned copy further down must not either.
    filter.query = 'cambiado';
    const copy = s.filterOf('mb2017');
    expect(copy.query).toBe('arista ');
    copy.favoritesOnly = false;
    expect(s.filterOf('mb2017').favoritesOnly).toBe(true);
    expect(JSON.parse(p.preferences.values.get('settings.mb2017.filter') as string)).toEqual({
      favoritesOnly: true,
      query: 'arista ',
    });
    expect((await load(p)).filterOf('mb2017').query).toBe('arista ');
  });
});

it('WallBox.defaultName gives each layout its factory name', () => {
  // map also passes an index and the array, which defaultName ignores. Any id other than 'mb2017',
  // such as 'otra', gets 'Moonboard A'.
  expect(['mb2017', 'mb2024', 'otra'].map(WallBox.defaultName)).toEqual([
    'Moon25',
    'Moonboard A',
    'Moonboard A',
  ]);
});
