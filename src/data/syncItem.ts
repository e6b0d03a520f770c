// One item of personal data exchanged with the gym's server.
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
