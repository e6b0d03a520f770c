/*
 * Runs the channel classes against a `MemoryHost` whose handler plays the native side, so each
 * test picks an answer or a kind of failure and sees what the caller gets. The handlers below
 * stand for three failures that the channels treat differently: no host side, an error from the
 * host, and an ordinary programming error. Tests that also look at `host.calls` pin the channel
 * name, method and arguments sent. The tables together record which failures each method absorbs
 * and which it lets through, so a changed `catch` in a channel shows up here.
 */
import { describe, expect, it } from 'vitest';

import { type HostHandler, MemoryHost } from '../platform/memory';
import { HostError, NoHostSideError } from '../platform/types';
import { AlertSound } from './alertSound';
import { HostChannels, idleMoonStatus } from './hostChannels';

/**
 * Throws with the channel and method it was asked for, as a host does that has no side for them.
 * `beacon.start` turns exactly this error into undefined, while `install.apk` lets it through.
 */
const missing: HostHandler = (channel, method) => {
  throw new NoHostSideError(channel, method);
};
const failing: HostHandler = () => {
  throw new HostError('El altavoz no responde', 'AUDIO');
};
/**
 * Neither of the host's own error types, so it tells a `catch` that absorbs everything from one
 * that picks out certain errors.
 */
const broken: HostHandler = () => {
  throw new TypeError('undefined is not a function');
};
/**
 * Takes the answer first and gives back a handler that ignores channel and method, so one table
 * row can fix any answer, including null or a value of the wrong type.
 */
const answering =
  (answer: unknown): HostHandler =>
  () =>
    answer;

/**
 * Builds a new host for each call, so `host.calls` starts empty and index 0 is the first call the
 * test itself made.
 */
function channels(handler?: HostHandler) {
  const host = new MemoryHost(handler);
  return { host, channels: new HostChannels({ host }) };
}

describe('AlertSound', () => {
  // Each row holds the method name expected on the channel, the call to make and the arguments
  // expected. The two `buzz` rows differ in length to show that the number is passed on as `ms`
  // and not fixed.
  const plays = [
    ['tick', (a: AlertSound) => a.tick(), undefined],
    ['end', (a: AlertSound) => a.end(), undefined],
    ['buzz', (a: AlertSound) => a.buzz(30), { ms: 30 }],
    ['buzz', (a: AlertSound) => a.buzz(120), { ms: 120 }],
  ] as const;

  it.each(plays)('%s goes to kestrel/alert with its argument', async (method, play, args) => {
    const host = new MemoryHost(answering(undefined));
    await play(new AlertSound({ host }));
    expect(host.calls).toEqual([{ channel: 'kestrel/alert', method, args }]);
  });

  // The first row gives `MemoryHost` no handler at all, which is a different case from a handler
  // that throws `NoHostSideError`.
  it.each([
    ['no host at all', undefined],
    ['no host side for the channel', missing],
    ['a host error', failing],
  ])('%s completes silently', async (_, handler) => {
    const alert = new AlertSound({ host: new MemoryHost(handler) });
    // One `AlertSound` goes through all four calls, so a failure absorbed in one must not spoil
    // the next.
    for (const [, play] of plays) await expect(play(alert)).resolves.toBeUndefined();
  });

  it('any other failure reaches the caller', async () => {
    const alert = new AlertSound({ host: new MemoryHost(broken) });
    for (const [, play] of plays) await expect(play(alert)).rejects.toThrow(TypeError);
  });
});

describe('kestrel/beacon', () => {
  // The last two rows both end in undefined but by different ways: the missing side through the
  // `catch` in `start`, the null answer through the check for no answer in `text`.
  it.each([
    ['ok', answering('ok'), 'ok'],
    ['a failure text as it came', answering('Adaptador ocupado'), 'Adaptador ocupado'],
    ['nothing from a host without the channel', missing, undefined],
    ['nothing for no answer', answering(null), undefined],
  ])('start answers %s', async (_, handler, expected) => {
    const { host, channels: c } = channels(handler);
    await expect(c.beacon.start('4821')).resolves.toBe(expected);
    expect(host.calls).toEqual([{ channel: 'kestrel/beacon', method: 'start', args: { code: '4821' } }]);
  });

  // In the second row the host does answer, but `text` refuses `true` and throws a `HostError`,
  // which `start` passes on because it only absorbs `NoHostSideError`.
  it.each([
    ['a host error', failing, HostError],
    ['an answer that is not a text', answering(true), HostError],
  ])('start fails on %s', async (_, handler, type) => {
    await expect(channels(handler).channels.beacon.start('4821')).rejects.toBeInstanceOf(type);
  });

  // Includes the broken handler: `stop` absorbs even a `TypeError`, unlike `start`.
  it.each([missing, failing, broken])('stop never fails', async (handler) => {
    await expect(channels(handler).channels.beacon.stop()).resolves.toBeUndefined();
  });
});

describe('kestrel/device', () => {
  // The wrong answer 42 makes `text` throw, and `androidId` catches that as well, so a caller sees
  // undefined and cannot tell a failure from a device without an id.
  it.each([
    ['the id', answering('a1b2c3'), 'a1b2c3'],
    ['no id for ""', answering(''), undefined],
    ['no id for no answer', answering(undefined), undefined],
    ['no id for a missing host side', missing, undefined],
    ['no id for a host error', failing, undefined],
    ['no id for a wrong answer', answering(42), undefined],
  ])('androidId gives %s', async (_, handler, expected) => {
    await expect(channels(handler).channels.device.androidId()).resolves.toBe(expected);
  });

  it.each([
    ['true', answering(true), true],
    ['false', answering(false), false],
    ['no answer', answering(undefined), false],
    ['a missing host side', missing, false],
    ['a host error', failing, false],
    ['a broken host', broken, false],
  ])('openUrl on %s gives %s', async (_, handler, expected) => {
    const { host, channels: c } = channels(handler);
    await expect(c.device.openUrl('https://roco.example/doc')).resolves.toBe(expected);
    // Checked in every row, so the address must have been sent even where the handler then throws
    // and the result is false.
    expect(host.calls[0].args).toEqual({ url: 'https://roco.example/doc' });
  });
});

describe('kestrel/install', () => {
  // No answer counts as success here, the opposite of `moon.start`, where it counts as "error".
  it.each([
    ['ok', answering('ok'), 'ok'],
    ['no answer as ok', answering(undefined), 'ok'],
    ['permission', answering('permission'), 'permission'],
  ])('apk answers %s', async (_, handler, expected) => {
    const { host, channels: c } = channels(handler);
    await expect(c.install.apk('/tmp/vertigal-1.5.0.apk')).resolves.toBe(expected);
    expect(host.calls[0]).toEqual({
      channel: 'kestrel/install',
      method: 'apk',
      args: { path: '/tmp/vertigal-1.5.0.apk' },
    });
  });

  it.each([
    ['a missing host side', missing, NoHostSideError],
    ['a host error', failing, HostError],
  ])('apk fails on %s', async (_, handler, type) => {
    await expect(channels(handler).channels.install.apk('/tmp/a.apk')).rejects.toBeInstanceOf(type);
  });
});

describe('kestrel/moon', () => {
  // `available` is the yes-or-no question of this channel that absorbs failures; `installed` and
  // `enabled` share its default of false for no answer but let errors through, as the last test of
  // this group shows.
  it.each([
    ['yes', answering(true), true],
    ['no answer as no', answering(undefined), false],
    ['a missing host side as no', missing, false],
    ['a host error as no', failing, false],
  ])('available answers %s', async (_, handler, expected) => {
    await expect(channels(handler).channels.moon.available()).resolves.toBe(expected);
  });

  // Uses null where the table above uses undefined, since both count as no answer.
  it('no answer to a yes-or-no question counts as no', async () => {
    const { channels: c } = channels(answering(null));
    await expect(c.moon.installed()).resolves.toBe(false);
    await expect(c.moon.enabled()).resolves.toBe(false);
  });

  it('no answer to "start" counts as "error"; a text comes as it is', async () => {
    await expect(channels(answering(undefined)).channels.moon.start()).resolves.toBe('error');
    await expect(channels(answering('disabled')).channels.moon.start()).resolves.toBe('disabled');
  });

  // `problemsTotal` must be a whole number in the host's answer but is left out of the result:
  // `toEqual` would fail if the 40 came through.
  it('reads the status, and no answer as idle', async () => {
    const status = { state: 'reading', message: '', daysRead: 3, daysTotal: 12, problemsTotal: 40 };
    await expect(channels(answering(status)).channels.moon.status()).resolves.toEqual({
      state: 'reading',
      message: '',
      daysRead: 3,
      daysTotal: 12,
    });
    await expect(channels(answering(undefined)).channels.moon.status()).resolves.toEqual(idleMoonStatus);
  });

  // Each object breaks one rule: an unknown state, a fraction of a day, a count given as text, a
  // missing message. The count is refused even though `status` never returns it.
  it.each([
    { state: 'sleeping', message: '', daysRead: 0, daysTotal: 0, problemsTotal: 0 },
    { state: 'done', message: '', daysRead: 1.5, daysTotal: 2, problemsTotal: 0 },
    { state: 'done', message: '', daysRead: 1, daysTotal: 2, problemsTotal: '7' },
    { state: 'done', daysRead: 1, daysTotal: 2, problemsTotal: 3 },
    ['done'],
  ])('refuses a malformed status %j', async (status) => {
    await expect(channels(answering(status)).channels.moon.status()).rejects.toBeInstanceOf(HostError);
  });

  // None of these methods has a `catch`, so a caller must be ready for both errors. Adding one to
  // any of them would break its row here.
  it.each([
    ['installed', (c: HostChannels) => c.moon.installed()],
    ['enabled', (c: HostChannels) => c.moon.enabled()],
    ['status', (c: HostChannels) => c.moon.status()],
    ['result', (c: HostChannels) => c.moon.result()],
    ['cancel', (c: HostChannels) => c.moon.cancel()],
  ])('%s passes a missing host side and a host error on to the caller', async (_, call) => {
    await expect(call(channels(missing).channels)).rejects.toBeInstanceOf(NoHostSideError);
    await expect(call(channels(failing).channels)).rejects.toBeInstanceOf(HostError);
  });
});
