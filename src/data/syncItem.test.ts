/*
 * Checks the rules SyncItem lives by: the order by kind, keys cut and joined with "/", and the
 * wire form read and written. Everything is plain values in and out, with no state shared between
 * tests.
 */
import { describe, expect, it } from 'vitest';

import { kindOrder } from '../models/syncKind';
import { SyncItem } from './syncItem';

describe('SyncItem', () => {
  it('orders kinds so that problems come before their log, and unknown kinds first', () => {
    const items = ['log', 'session', 'list', 'rating', 'favorite', 'removed', 'problem', 'badge'].map(
      (kind, i) => new SyncItem({ kind, id: String(i), data: {} }),
    );
    // 'badge' is last in the input, so a rank equal to the 0 of 'problem' would leave it after
    // that item. Coming out first means its rank is below 0.
    expect(SyncItem.byKind(items).map((i) => i.kind)).toEqual([
      'badge',
      'problem',
      'removed',
      'favorite',
      'rating',
      'list',
      'session',
      'log',
    ]);
    expect(kindOrder('problem')).toBe(0);
    expect(kindOrder('log')).toBe(6);
  });

  it('keeps the order of items of one kind', () => {
    const items = ['b', 'a', 'c'].map((id) => new SyncItem({ kind: 'log', id, data: {} }));
    expect(
      SyncItem.byKind([new SyncItem({ kind: 'problem', id: 'p', data: {} }), ...items]).map((i) => i.id),
    ).toEqual(['p', 'b', 'a', 'c']);
  });

  it.each([
    ['problem/ab12', ['problem', 'ab12']],
    ['log/p7~2/x', ['log', 'p7~2/x']],
    ['list', ['list', '']],
  ])('splits the key %s at its first slash', (key, parts) => {
    expect(SyncItem.splitKey(key)).toEqual(parts);
  });

  // In the last row `deleted: true` wins over the data sent with it: the item is read as a
  // deletion and written back without `data`.
  it.each([
    [{ kind: 'favorite', id: 'c1', data: {} }, 'favorite/c1', false],
    [{ kind: 'problem', id: 'c1', deleted: true }, 'problem/c1', true],
    [{ kind: 'problem', id: 'c1', deleted: true, data: { x: 1 } }, 'problem/c1', true],
  ])('reads and writes the wire form %j', (json, key, deleted) => {
    const item = SyncItem.fromJson(json);
    expect(item.key).toBe(key);
    expect(item.deleted).toBe(deleted);
    expect(item.toJson()).toEqual(deleted ? { kind: json.kind, id: json.id, deleted: true } : json);
  });

  // In the last row 'yes' is not `true`, so the item isn't taken for a deletion, and its null data
  // is then refused.
  it.each([
    [null],
    [{ kind: 'problem', id: 3, data: {} }],
    [{ id: 'x', data: {} }],
    [{ kind: 'problem', id: 'x' }],
    [{ kind: 'problem', id: 'x', data: [1] }],
    [{ kind: 'problem', id: 'x', deleted: 'yes', data: null }],
  ])('refuses %j', (json) => {
    expect(() => SyncItem.fromJson(json)).toThrow();
  });
});
