// The problem store's personal data as sync items, both ways: every item the server should
// hold, and the change one item from the server makes.
import { LogEntry, Problem } from '../models/problem';
import type { Personal } from './problemFile';
import { type SyncData, SyncItem } from './syncItem';

function logData(problemId: string, e: LogEntry): SyncData {
  const data: SyncData = { problemId, at: e.atText };
  if (e.sent) data.sent = true;
  if (e.source !== undefined) data.src = e.source;
  if (e.live !== undefined) data.live = e.live;
  return data;
}

/** Every personal item as sync data (never a deletion). */
export function personalItems(personal: Personal): SyncItem[] {
  const items: SyncItem[] = [];
  for (const p of personal.mine.values()) {
    const data: SyncData = { ...p.toJson() };
    delete data.log;
    items.push(new SyncItem({ kind: 'problem', id: p.id, data }));
    for (const e of p.log) items.push(new SyncItem({ kind: 'log', id: e.id, data: logData(p.id, e) }));
  }
  for (const id of personal.removed) items.push(new SyncItem({ kind: 'removed', id, data: {} }));
  for (const id of personal.favorites) items.push(new SyncItem({ kind: 'favorite', id, data: {} }));
  for (const [id, rating] of personal.ratings)
    items.push(new SyncItem({ kind: 'rating', id, data: { ...rating } }));
  return items;
}

/**
 * Writes one item of the server into the personal data; the catalogue gives the base of a log
 * entry for a problem the user has no copy of yet. Throws when the item cannot be read.
 */
export function applyItem(personal: Personal, catalog: ReadonlyMap<string, Problem>, item: SyncItem): void {
  const { mine } = personal;
  const { kind, id, data } = item;
  switch (kind) {
    case 'problem': {
      if (!data) {
        mine.delete(id);
        return;
      }
      const json: Record<string, unknown> = { ...data, id };
      // The log travels as its own items; its older summary keys are ignored too.
      delete json.log;
      delete json.attempts;
      delete json.sends;
      delete json.lastTriedAt;
      const current = mine.get(id) ?? catalog.get(id);
      mine.set(id, Problem.fromJson(json).copy({ log: current ? [...current.log] : [] }));
      return;
    }
    case 'log': {
      if (!data) {
        for (const [pid, p] of mine) {
          if (!p.log.some((e) => e.id === id)) continue;
          mine.set(pid, p.copy({ log: p.log.filter((e) => e.id !== id) }));
        }
        return;
      }
      const problemId = data.problemId;
      if (typeof problemId !== 'string') throw new TypeError('"problemId" debe ser un texto');
      const base = mine.get(problemId) ?? catalog.get(problemId);
      if (!base) return;
      const entry = LogEntry.fromJson({ id, at: data.at, sent: data.sent, src: data.src, live: data.live });
      // A problem keeps its log in time order, so the entry lands in its place.
      mine.set(problemId, base.copy({ log: [...base.log.filter((e) => e.id !== id), entry] }));
      return;
    }
    case 'removed':
      if (data) personal.removed.add(id);
      else personal.removed.delete(id);
      return;
    case 'favorite':
      if (data) personal.favorites.add(id);
      else personal.favorites.delete(id);
      return;
    case 'rating':
      if (data) personal.ratings.set(id, { ...data });
      else personal.ratings.delete(id);
      return;
    default:
      // Lists and training sessions belong to the list store.
      return;
  }
}
