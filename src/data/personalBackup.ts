// A copy of everything personal as one JSON file the climber keeps, and bringing it back: the
// log, ratings, favourites, hidden and own problems, lists, training runs and personal settings.
// The account code is never written into it: it is the key of the account.
import { errorText } from '../lib/errors';
import { BoardLayout } from '../models/board';
import { Problem } from '../models/problem';
import { ProblemFilter } from '../models/problemFilter';
import { ProblemList, TrainingSession } from '../models/problemList';
import { toLocalIso } from '../models/time';
import type { ListStore } from './listStore';
import type { Rating } from './problemFile';
import type { ProblemStore } from './problemStore';
import { type AppSettings, ThemeMode } from './settings';
import { type SyncData, SyncItem } from './syncItem';

/** The mark that tells a copy of ours from any other JSON file. */
export const backupFormat = 'vertigal-copia';
export const backupVersion = 1;

export const notOursText =
  'Ese archivo no es una copia de Vertigal. Elige el archivo .json que guardaste con «Exportar logbook».';
export const newerText =
  'Esa copia es de una versión más nueva de Vertigal: actualiza la app para importarla.';

export interface BackupParts {
  store: ProblemStore;
  lists: ListStore;
  settings: AppSettings;
}

/** What an import brought in. */
export interface ImportSummary {
  /** Log entries in the copy. */
  entries: number;
  /** Of those, entries this phone did not have yet. */
  newEntries: number;
  /** Problems the climber made (not copies of catalogue problems). */
  ownProblems: number;
  lists: number;
  trainings: number;
  favorites: number;
  ratings: number;
  settings: boolean;
}

type JsonObject = Record<string, unknown>;

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function personalSettings(settings: AppSettings): JsonObject {
  const filters: JsonObject = {};
  for (const { id } of BoardLayout.layouts) filters[id] = settings.filterOf(id).toJson();
  return {
    layoutId: settings.layoutId,
    themeMode: settings.themeMode,
    keepAwake: settings.keepAwake,
    colorBlindMarks: settings.colorBlindMarks,
    filters,
  };
}

/** The copy's text. */
export function backupText({ store, lists, settings }: BackupParts, now: Date = new Date()): string {
  const json: JsonObject = {
    format: backupFormat,
    version: backupVersion,
    exportedAt: toLocalIso(now),
    problems: [...store.mine.values()].map((p) => p.toJson()),
    removed: [...store.removed],
    favorites: [...store.favorites],
    ratings: Object.fromEntries(store.ratings),
    lists: lists.lists.map((l) => l.toJson()),
    trainings: lists.sessions.map((s) => s.toJson()),
    settings: personalSettings(settings),
  };
  return JSON.stringify(json, null, 1);
}

/** The file name of a copy made on that day. */
export function backupFileName(now: Date = new Date()): string {
  return `vertigal-copia-${toLocalIso(now).slice(0, 10)}.json`;
}

/** The file name of the logbook's CSV made on that day. */
export function logbookFileName(now: Date = new Date()): string {
  return `vertigal-logbook-${toLocalIso(now).slice(0, 10)}.csv`;
}

interface Backup {
  problems: Problem[];
  removed: string[];
  favorites: string[];
  ratings: [string, Rating][];
  lists: ProblemList[];
  trainings: TrainingSession[];
  settings: JsonObject | undefined;
}

class Damaged extends Error {}

function list(json: JsonObject, key: string): unknown[] {
  const value = json[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new Damaged(`"${key}" no es una lista`);
  return value;
}

function ids(json: JsonObject, key: string): string[] {
  const value = list(json, key);
  if (!value.every((v) => typeof v === 'string')) throw new Damaged(`"${key}" no es una lista de textos`);
  return value as string[];
}

function each<T>(items: unknown[], what: string, read: (json: unknown) => T): T[] {
  return items.map((item, i) => {
    try {
      return read(item);
    } catch (error) {
      throw new Damaged(`${what} n.º ${i + 1}: ${errorText(error)}`);
    }
  });
}

function rating(id: string, value: unknown): Rating {
  if (!isObject(value)) throw new Damaged(`la valoración de ${id} no es un objeto`);
  const { stars, feel } = value;
  const out: { stars?: number; feel?: number } = {};
  if (stars !== undefined) {
    if (!Number.isInteger(stars) || (stars as number) < 1 || (stars as number) > 5)
      throw new Damaged(`las estrellas de ${id} no van de 1 a 5`);
    out.stars = stars as number;
  }
  if (feel !== undefined) {
    if (feel !== -1 && feel !== 1) throw new Damaged(`la sensación de ${id} no es −1 ni 1`);
    out.feel = feel;
  }
  return out;
}

/** Reads the whole copy before anything is written, so a damaged copy changes nothing. */
function readBackup(text: string): Backup | string {
  let json: unknown;
  try {
    json = JSON.parse(text.replace(/^\uFEFF/, ''));
  } catch {
    return notOursText;
  }
  if (!isObject(json) || json.format !== backupFormat) return notOursText;
  if (typeof json.version !== 'number' || !Number.isInteger(json.version) || json.version < 1)
    return notOursText;
  if (json.version > backupVersion) return newerText;
  try {
    const ratings = json.ratings ?? {};
    if (!isObject(ratings)) throw new Damaged('"ratings" no es un objeto');
    return {
      problems: each(list(json, 'problems'), 'El problema', (p) => Problem.fromJson(p)),
      removed: ids(json, 'removed'),
      favorites: ids(json, 'favorites'),
      ratings: Object.entries(ratings).map(([id, r]) => [id, rating(id, r)]),
      lists: each(list(json, 'lists'), 'La lista', (l) => ProblemList.fromJson(l)),
      trainings: each(list(json, 'trainings'), 'El entrenamiento', (s) => TrainingSession.fromJson(s)),
      settings: isObject(json.settings) ? json.settings : undefined,
    };
  } catch (error) {
    return `La copia está dañada (${errorText(error)}): no se ha importado nada.`;
  }
}

/**
 * The copy as the items the stores already know how to merge by id: an entry, list or run that
 * is there already is replaced, never doubled, so importing the same copy twice changes nothing.
 */
function backupItems(backup: Backup): SyncItem[] {
  const items: SyncItem[] = [];
  for (const p of backup.problems) {
    const data: SyncData = { ...p.toJson() };
    delete data.log;
    items.push(new SyncItem({ kind: 'problem', id: p.id, data }));
    for (const e of p.log) {
      const entry: SyncData = { problemId: p.id, at: e.atText };
      if (e.sent) entry.sent = true;
      if (e.source !== undefined) entry.src = e.source;
      if (e.live !== undefined) entry.live = e.live;
      items.push(new SyncItem({ kind: 'log', id: e.id, data: entry }));
    }
  }
  for (const id of backup.removed) items.push(new SyncItem({ kind: 'removed', id, data: {} }));
  for (const id of backup.favorites) items.push(new SyncItem({ kind: 'favorite', id, data: {} }));
  for (const [id, r] of backup.ratings) items.push(new SyncItem({ kind: 'rating', id, data: { ...r } }));
  for (const l of backup.lists) items.push(new SyncItem({ kind: 'list', id: l.id, data: { ...l.toJson() } }));
  for (const s of backup.trainings)
    items.push(new SyncItem({ kind: 'session', id: s.id, data: { ...s.toJson() } }));
  return items;
}

/** Takes the settings that read well; a value this version does not know is left as it is. */
async function applySettings(settings: AppSettings, json: JsonObject): Promise<boolean> {
  const layoutId =
    typeof json.layoutId === 'string' && BoardLayout.isSupported(json.layoutId) ? json.layoutId : undefined;
  const themeMode = ThemeMode.is(json.themeMode) ? json.themeMode : undefined;
  const keepAwake = typeof json.keepAwake === 'boolean' ? json.keepAwake : undefined;
  let any = layoutId !== undefined || themeMode !== undefined || keepAwake !== undefined;
  await settings.update(layoutId, themeMode, keepAwake);
  if (typeof json.colorBlindMarks === 'boolean') {
    await settings.setColorBlindMarks(json.colorBlindMarks);
    any = true;
  }
  if (isObject(json.filters)) {
    for (const [id, filter] of Object.entries(json.filters)) {
      if (!BoardLayout.isSupported(id)) continue;
      try {
        await settings.saveFilter(id, ProblemFilter.fromJson(filter));
        any = true;
      } catch {
        // An unreadable filter leaves the wall's own.
      }
    }
  }
  return any;
}

/** Brings a copy in; its summary, or a Spanish message when nothing was imported. */
export async function importBackup(
  { store, lists, settings }: BackupParts,
  text: string,
): Promise<ImportSummary | string> {
  const backup = readBackup(text);
  if (typeof backup === 'string') return backup;
  const known = new Set<string>();
  for (const p of store.problems) for (const e of p.log) known.add(e.id);
  let entries = 0;
  let newEntries = 0;
  for (const p of backup.problems) {
    for (const e of p.log) {
      entries++;
      if (!known.has(e.id)) newEntries++;
    }
  }
  const items = backupItems(backup);
  await store.applyRemote(items);
  await lists.applyRemote(items);
  const settingsTaken = backup.settings ? await applySettings(settings, backup.settings) : false;
  return {
    entries,
    newEntries,
    ownProblems: backup.problems.filter((p) => !store.catalog.has(p.id)).length,
    lists: backup.lists.length,
    trainings: backup.trainings.length,
    favorites: backup.favorites.length,
    ratings: backup.ratings.length,
    settings: settingsTaken,
  };
}
