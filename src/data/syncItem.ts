// One item of personal data exchanged with the gym's server.
import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

import { kindOrder } from '../models/syncKind';
import type { SyncItemJson } from '../models/wire';

export type SyncData = Record<string, unknown>;

export interface SyncItemOptions {
  kind: string;
  id: string;
  /** Undefined means the item is deleted. */
  data?: SyncData;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Kind, id and data of one item; no data means the item was deleted. */
export class SyncItem {
  readonly kind: string;
  readonly id: string;
  readonly data: SyncData | undefined;

  constructor(o: SyncItemOptions) {
    this.kind = o.kind;
    this.id = o.id;
    this.data = o.data;
  }

  /** The deletion of an item. */
  static deletion(kind: string, id: string): SyncItem {
    return new SyncItem({ kind, id });
  }

  /** `kind` + "/" + `id`. */
  get key(): string {
    return `${this.kind}/${this.id}`;
  }

  get deleted(): boolean {
    return this.data === undefined;
  }

  /** Splits a key at its first "/": the id may itself contain "/". */
  static splitKey(key: string): [kind: string, id: string] {
    const at = key.indexOf('/');
    return at < 0 ? [key, ''] : [key.slice(0, at), key.slice(at + 1)];
  }

  /** A copy of the items ordered by kind rank; items of one kind keep their order. */
  static byKind(items: readonly SyncItem[]): SyncItem[] {
    return items
      .map((item, i) => ({ item, i, rank: kindOrder(item.kind) }))
      .sort((a, b) => a.rank - b.rank || a.i - b.i)
      .map((e) => e.item);
  }

  /** Reads the wire form {"kind", "id", "data"} or {"kind", "id", "deleted": true}. */
  static fromJson(json: unknown): SyncItem {
    if (!isObject(json)) throw new TypeError('El dato no es un objeto');
    const { kind, id } = json;
    if (typeof kind !== 'string') throw new TypeError('Falta "kind"');
    if (typeof id !== 'string') throw new TypeError('Falta "id"');
    if (json.deleted === true) return new SyncItem({ kind, id });
    if (!isObject(json.data)) throw new TypeError(`"data" no es un objeto (${kind}/${id})`);
    return new SyncItem({ kind, id, data: json.data });
  }

  toJson(): SyncItemJson {
    return this.data === undefined
      ? { kind: this.kind, id: this.id, deleted: true }
      : { kind: this.kind, id: this.id, data: this.data };
  }
}

/**
 * The JSON text of a value with every object's keys sorted by code unit and no spaces, so that
 * equal data gives equal text whatever order its members were built in. Members whose value is
 * undefined are left out and undefined array elements written as null, as JSON.stringify does,
 * so the text matches what is sent.
 */
export function canonical(value: unknown): string {
  if (value === null || typeof value !== 'object') return JSON.stringify(value) ?? 'null';
  if (Array.isArray(value)) {
    let text = '[';
    for (let i = 0; i < value.length; i++) {
      if (i > 0) text += ',';
      const v: unknown = value[i];
      text += v === undefined || typeof v === 'function' ? 'null' : canonical(v);
    }
    return text + ']';
  }
  const o = value as Record<string, unknown>;
  const keys = Object.keys(o).sort();
  let text = '{';
  let first = true;
  for (const key of keys) {
    const v = o[key];
    if (v === undefined || typeof v === 'function') continue;
    if (!first) text += ',';
    first = false;
    text += JSON.stringify(key) + ':' + canonical(v);
  }
  return text + '}';
}

/** The MD5 of an item's canonical data, as 32 lower-case hexadecimal digits. */
export function dataHash(data: SyncData): string {
  return bytesToHex(md5(utf8ToBytes(canonical(data))));
}
