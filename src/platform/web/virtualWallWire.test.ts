/*
 * Feeds plain objects to the wire parser, with no channel open, and checks that malformed posts
 * give undefined and unknown fields are left behind.
 */
import { describe, expect, it } from 'vitest';

import { readWire } from './virtualWallWire';

describe('readWire', () => {
  // Each row breaks one rule: 256 is one past the top of a byte, and 201 characters is one past
  // the length limit of 200.
  it.each([
    ['no object', 'advert'],
    ['an unknown kind', { kind: 'reboot' }],
    ['an advert without a name', { kind: 'advert', deviceId: 'x', layoutId: 'mb2024' }],
    [
      'a write with a byte out of range',
      { kind: 'write', deviceId: 'x', from: 'a', service: 's', characteristic: 'c', data: [1, 256] },
    ],
    [
      'a write whose data is text',
      { kind: 'write', deviceId: 'x', from: 'a', service: 's', characteristic: 'c', data: 'l##' },
    ],
    ['a connect without a request id', { kind: 'connect', deviceId: 'x', from: 'a' }],
    ['an over-long id', { kind: 'gone', deviceId: 'x'.repeat(201) }],
  ])('ignores %s', (_name, data) => {
    expect(readWire(data)).toBeUndefined();
  });

  it('keeps only the known fields', () => {
    expect(readWire({ kind: 'ping', deviceId: 'd', from: 'a', extra: 1 })).toEqual({
      kind: 'ping',
      deviceId: 'd',
      from: 'a',
    });
  });
});
