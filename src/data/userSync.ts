// The account of this installation on the gym's server and the two-way sync of the climber's
// personal data: problems, log, hidden problems, favourites, ratings, lists and training runs.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

import { errorText } from '../lib/errors';
import { ChangeNotifier } from '../lib/notifier';
import { Grades } from '../models/board';
import { encodeHolds } from '../models/holds';
import type { Problem } from '../models/problem';
import { SyncKind } from '../models/syncKind';
import { parseIso, toLocalIso } from '../models/time';
import { ApiLimits, type PublishBody, type SyncItemJson } from '../models/wire';
import type { Platform } from '../platform/types';
import { type ApiClient, ApiException, noServerText } from './api';
import { CodeStorage } from './codeStorage';
import { DeviceChannel } from './hostChannels';
import { JsonFile } from './jsonFile';
import type { ListStore } from './listStore';
import type { ProblemStore } from './problemStore';
import { dataHash, SyncItem } from './syncItem';

const STATE_FILE = 'user_sync.v1.json';
/** Every installation must use the same prefix: the server finds a returning phone by this hash. */
const DEVICE_PREFIX = 'mirador:';
const CODE_ALPHABET = '23456789ABCDEFGHJKMNPQRSTUVWXYZ';
/** A cursor beyond any real one: the probe of another code brings no data. */
const PROBE_CURSOR = 2 ** 62;
const DEFAULT_DELAY_MS = 5_000;
/** Refused requests one sync may spend finding the items the server will not take. */
const REFUSAL_BUDGET = 64;
const BACKOFF_MAX_MS = 30 * 60_000;
/** Statuses that refuse what was sent, not the moment it was sent in: sending it again is refused again. */
const REFUSED_FOR_GOOD = new Set([400, 413, 422]);
const NAME_CHARS = 40;

export const badCodeFormatText = 'El código tiene 16 letras y números (sin 0, O, 1, I ni L)';
export const unknownCodeText = 'Ese código no existe';
export const noAliasText = 'Pon tu nombre de setter en Configuración antes de publicar';
export const syncFailedText = 'No se pudo sincronizar';

export interface UserSyncOptions {
  /** Undefined in a build without a server: nothing here then touches the network. */
  api: ApiClient | undefined;
  listStore: ListStore;
  problemStore: ProblemStore;
  platform: Platform;
  /** The clock of `syncedAt` and of the back-off; tests replace it. */
  now?: () => Date;
}

/** An item the server will not take, kept off the pushes until it changes. */
interface Refused {
  /** The hash of the data refused; undefined for a deletion. */
  hash: string | undefined;
  /** What the climber reads: which item it is. */
  label: string;
  detail: string;
}

/** A push the server refuses whatever it carries (the account, a limit): pushing again will not help. */
class PushRefused extends Error {
  constructor(readonly detail: string) {
    super(detail);
    this.name = 'PushRefused';
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function short(name: string): string {
  const chars = [...name.trim()];
  return chars.length > NAME_CHARS ? chars.slice(0, NAME_CHARS - 1).join('') + '…' : chars.join('');
}

/** Bytes of a text in UTF-8, without encoding it. */
function bytesOf(text: string): number {
  let n = text.length;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) continue;
    if (c < 0x800) n += 1;
    else if (c >= 0xd800 && c <= 0xdbff) n += 1;
    else if (c < 0xdc00 || c > 0xdfff) n += 2;
    else n += 1;
  }
  return n;
}

/**
 * Why the server could not take an item as it stands, read from the limits both ends share; undefined when it fits.
 * The server checks the same (a gym may lower its limits, which the pushes then find out).
 */
function misfit(item: SyncItem): string | undefined {
  if (!SyncKind.is(item.kind)) return 'el servidor no conoce ese tipo de dato';
  const idChars = [...item.id].length;
  if (idChars < 1 || idChars > ApiLimits.idChars) return 'su identificador no vale';
  if (item.data !== undefined && bytesOf(JSON.stringify(item.data)) > ApiLimits.itemBytes)
    return `es demasiado grande (como mucho ${Math.floor(ApiLimits.itemBytes / 1024)} KB)`;
  return undefined;
}

/** The wire form of one pushed item, and its size in the request body. */
function wireOf(item: SyncItem): { json: SyncItemJson; bytes: number } {
  const json = item.toJson();
  return { json, bytes: bytesOf(JSON.stringify(json)) + 1 };
}

/**
 * The account code, the sync state and the exchange of personal data with the gym's server;
 * also the account operations of the screens (switching codes, the setter name, publishing).
 */
export class UserSync extends ChangeNotifier {
  readonly #api: ApiClient | undefined;
  readonly #problems: ProblemStore;
  readonly #lists: ListStore;
  readonly #platform: Platform;
  readonly #now: () => Date;
  readonly #codes: CodeStorage;
  readonly #device: DeviceChannel;
  #saver: JsonFile | undefined;

  #code: string | undefined;
  #alias: string | undefined;
  #aliasLoaded = false;
  #blocked = false;
  #blockedAccount: number | undefined;
  #pending = false;
  #pendingAccount: number | undefined;
  #cursor = 0;
  readonly #hashes = new Map<string, string>();
  #syncedAt: Date | undefined;
  #lastError: string | undefined;
  #syncing = false;
  #loaded = false;
  #applying = false;
  #switching = false;
  #timer: ReturnType<typeof setTimeout> | undefined;
  #running: Promise<void> | undefined;
  #reading: Promise<void> | undefined;
  #coding: Promise<string> | undefined;
  #codeUnsaved = false;
  readonly #refused = new Map<string, Refused>();
  /** Why the server refuses this account's pushes as a whole; cleared by a push it takes. */
  #pushRefusal: string | undefined;
  #backoffs = 0;
  #backoffUntil: number | undefined;

  constructor({ api, problemStore, listStore, platform, now }: UserSyncOptions) {
    super();
    this.#api = api;
    this.#problems = problemStore;
    this.#lists = listStore;
    this.#platform = platform;
    this.#now = now ?? (() => new Date());
    this.#codes = new CodeStorage({
      preferences: platform.preferences,
      secrets: platform.secrets,
      log: (line) => this.#log(this.#scrub(line)),
    });
    this.#device = new DeviceChannel(platform.host);
  }

  // State

  get code(): string | undefined {
    return this.#code;
  }

  get alias(): string | undefined {
    return this.#alias;
  }

  get aliasLoaded(): boolean {
    return this.#aliasLoaded;
  }

  get blocked(): boolean {
    return this.#blocked;
  }

  get blockedAccount(): number | undefined {
    return this.#blockedAccount;
  }

  get pending(): boolean {
    return this.#pending;
  }

  get pendingAccount(): number | undefined {
    return this.#pendingAccount;
  }

  get cursor(): number {
    return this.#cursor;
  }

  get hashes(): ReadonlyMap<string, string> {
    return this.#hashes;
  }

  get syncedAt(): Date | undefined {
    return this.#syncedAt;
  }

  get lastError(): string | undefined {
    return this.#lastError;
  }

  get syncing(): boolean {
    return this.#syncing;
  }

  get loaded(): boolean {
    return this.#loaded;
  }

  get applying(): boolean {
    return this.#applying;
  }

  get switching(): boolean {
    return this.#switching;
  }

  /** Whether this build talks to a server at all. */
  get hasServer(): boolean {
    return this.#api !== undefined;
  }

  /**
   * What the server will not take, for the settings' sync row: the items it refuses (named, so
   * the climber knows which) or the reason it refuses this account's pushes; undefined when
   * everything reaches it.
   */
  get refusal(): string | undefined {
    if (this.#pushRefusal !== undefined) return this.#pushRefusal;
    const refused = [...this.#refused.values()];
    if (refused.length === 0) return undefined;
    const [first] = refused;
    return refused.length === 1
      ? `El servidor no admite ${first.label}: ${first.detail}`
      : `El servidor no admite ${refused.length} datos, entre ellos ${first.label}: ${first.detail}`;
  }

  /** The keys of the items kept off the pushes because the server refuses them as they are. */
  get refusedKeys(): readonly string[] {
    return [...this.#refused.keys()];
  }

  /** While set, scheduled syncs wait until then: the server refused this account's pushes for good. */
  get backoffUntil(): Date | undefined {
    return this.#backoffUntil === undefined ? undefined : new Date(this.#backoffUntil);
  }

  // Codes

  /** The grouped code ("ABCD-EFGH-JKMN-PQRS") of a typed text, or undefined when it is none. */
  static normalizeCode(text: string): string | undefined {
    const raw = text.replace(/[\s-]/g, '').toUpperCase();
    if (raw.length !== 16) return undefined;
    for (const ch of raw) if (!CODE_ALPHABET.includes(ch)) return undefined;
    return UserSync.prettyCode(raw);
  }

  /** The text without "-", in groups of four joined by "-" (the last one shorter when it must). */
  static prettyCode(text: string): string {
    const raw = text.replace(/-/g, '');
    const groups: string[] = [];
    for (let i = 0; i < raw.length; i += 4) groups.push(raw.slice(i, i + 4));
    return groups.join('-');
  }

  /** The device's hash, or undefined when the host gives no device id. */
  async deviceHash(): Promise<string | undefined> {
    const id = await this.#device.androidId();
    if (id === undefined) return undefined;
    return bytesToHex(sha256(utf8ToBytes(DEVICE_PREFIX + id)));
  }

  /** The account code, made or found again on first use. */
  async ensureCode(): Promise<string> {
    const api = this.#requireApi();
    await this.#readState();
    return this.#codeStep(api);
  }

  /** Reads the stored state at start-up; never fails. */
  async restore(): Promise<void> {
    try {
      await this.#readState();
    } catch (error) {
      this.#log('No se pudo leer el estado de sincronización: ' + this.#scrub(errorText(error)));
    }
  }

  // Syncing

  /** Starts a sync, or gives the one running; never fails. Nothing while a switch runs or without a server. */
  sync(): Promise<void> {
    if (!this.#api || this.#switching) return Promise.resolve();
    return this.#syncNow();
  }

  /** A sync after `delay` ms, replacing the one scheduled before; longer while the server refuses this account's pushes. */
  scheduleSync(delay = DEFAULT_DELAY_MS): void {
    if (this.#applying || !this.#api || this.disposed) return;
    clearTimeout(this.#timer);
    const wait = Math.max(delay, (this.#backoffUntil ?? 0) - this.#now().getTime());
    this.#timer = setTimeout(() => {
      this.#timer = undefined;
      // A change made while a sync runs was collected too late for it: sync once more after it.
      const running = this.#running;
      if (running) void running.then(() => this.sync());
      else void this.sync();
    }, wait);
  }

  override dispose(): void {
    clearTimeout(this.#timer);
    this.#timer = undefined;
    super.dispose();
  }

  // Account operations

  /** Brings another account's data to this phone, once this account's data are safe on the server. */
  async switchTo(typed: string): Promise<string | undefined> {
    const api = this.#api;
    if (!api) return noServerText;
    const code = UserSync.normalizeCode(typed);
    if (code === undefined) return badCodeFormatText;
    try {
      await this.#readState();
    } catch (error) {
      this.#log('No se pudo leer el estado de sincronización: ' + this.#scrub(errorText(error), code));
      return syncFailedText;
    }
    if (code === this.#code) return undefined;
    try {
      await api.userChangesSince(code, PROBE_CURSOR);
    } catch (error) {
      if (error instanceof ApiException) return error.status === 401 ? unknownCodeText : error.detail;
      this.#log('Comprobación del código: ' + this.#scrub(errorText(error), code));
      return 'No se pudo comprobar ese código';
    }

    this.#switching = true;
    clearTimeout(this.#timer);
    this.#timer = undefined;
    try {
      await this.#running;
      if (!this.#pending) {
        await this.#syncNow(true);
        if (this.#lastError !== undefined)
          return `No se han podido guardar antes tus datos de ahora (${this.#lastError}). Prueba otra vez con conexión.`;
        // Items the server refuses never got there: clearing them here would lose them.
        const refusal = this.refusal;
        if (refusal !== undefined)
          return `No se han podido guardar antes tus datos de ahora (${refusal}). Si cambias de código se perderán.`;
      }
      this.#applying = true;
      try {
        await this.#problems.clearUserData();
        await this.#lists.clearAll();
      } finally {
        this.#applying = false;
      }
      this.#code = code;
      this.#alias = undefined;
      this.#aliasLoaded = false;
      this.#cursor = 0;
      this.#hashes.clear();
      this.#syncedAt = undefined;
      this.#pending = false;
      this.#pendingAccount = undefined;
      this.#forgetRefusals();
      await this.#storeCode(code);
      await this.#saveState();
      const hash = await this.deviceHash();
      if (hash !== undefined) {
        try {
          await api.linkDevice(code, hash);
        } catch {
          // Only the recovery of this phone's code after a reinstall depends on it.
        }
      }
      await this.#syncNow(true);
      return this.#lastError;
    } finally {
      this.#switching = false;
      this.notifyListeners();
    }
  }

  /** Stores the setter name on the server and signs the climber's own problems with it. */
  async setAlias(alias: string): Promise<string | undefined> {
    const api = this.#api;
    if (!api) return noServerText;
    try {
      const code = await this.ensureCode();
      const stored = await api.setAlias(code, alias);
      this.#alias = stored;
      this.#aliasLoaded = true;
      if (stored) await this.#problems.signMine(stored);
      this.notifyListeners();
      return undefined;
    } catch (error) {
      if (error instanceof ApiException) return this.#refusedBy(error);
      this.#log('No se pudo guardar el nombre: ' + this.#scrub(errorText(error)));
      return 'No se pudo guardar el nombre';
    }
  }

  /** Publishes a problem for the whole gym and marks the local copy as published. */
  async publish(problem: Problem): Promise<string | undefined> {
    const api = this.#api;
    if (!api) return noServerText;
    try {
      // The name is not kept between runs: before the first sync of this run it may still be unknown here.
      if (this.#alias === undefined && !this.#aliasLoaded && this.#code !== undefined)
        await this.#loadAlias(api);
      if (this.#alias === undefined) return noAliasText;
      const code = await this.ensureCode();
      const body: PublishBody = {
        id: problem.id,
        layoutId: problem.layoutId,
        name: problem.name,
        grade: Grades.fontOf(problem.grade),
        method: problem.feetRule,
        holds: encodeHolds(problem.holds),
      };
      await api.publish(code, body);
    } catch (error) {
      if (error instanceof ApiException) return this.#refusedBy(error);
      throw error;
    }
    if (!problem.published) await this.#problems.upsert(problem.copy({ published: true }));
    return undefined;
  }

  /**
   * Withdraws a published problem from the gym. `keepLocal` keeps the climber's copy, marked
   * not published; deleting a problem withdraws it without, before the store removes it.
   */
  async unpublish(problem: Problem, keepLocal = true): Promise<string | undefined> {
    const api = this.#api;
    if (!api) return noServerText;
    try {
      const code = await this.ensureCode();
      // The server answers {"withdrawn": false} for a problem it never had: withdrawn all the same.
      await api.unpublish(code, problem.id);
    } catch (error) {
      if (error instanceof ApiException) return this.#refusedBy(error);
      throw error;
    }
    if (keepLocal && problem.published) await this.#problems.upsert(problem.copy({ published: false }));
    return undefined;
  }

  // The sync itself

  #syncNow(direct = false): Promise<void> {
    if (this.#running) return this.#running;
    if (!direct && this.#switching) return Promise.resolve();
    const run = this.#run().finally(() => {
      if (this.#running === run) this.#running = undefined;
    });
    this.#running = run;
    return run;
  }

  async #run(): Promise<void> {
    const api = this.#api as ApiClient;
    this.#syncing = true;
    this.#lastError = undefined;
    this.notifyListeners();
    try {
      await this.#exchange(api);
      this.#syncedAt = this.#now();
      this.#blocked = false;
      this.#blockedAccount = undefined;
      this.#pending = false;
      this.#pendingAccount = undefined;
    } catch (error) {
      if (error instanceof ApiException) {
        this.#lastError = error.detail;
        this.#noteAccount(error);
      } else if (error instanceof PushRefused) {
        this.#lastError = error.detail;
      } else {
        this.#lastError = syncFailedText;
        this.#log('Sincronización de usuario: ' + this.#scrub(errorText(error)));
      }
    } finally {
      if (this.#code !== undefined) await this.#saveState();
      this.#syncing = false;
      this.notifyListeners();
    }
  }

  async #exchange(api: ApiClient): Promise<void> {
    await this.#readState();
    const code = await this.#codeStep(api);

    const recovering = this.#problems.needsRecovery || this.#lists.needsRecovery;
    if (recovering) {
      this.#cursor = 0;
      this.#hashes.clear();
    }

    if (!this.#aliasLoaded) await this.#loadAlias(api);
    if (this.#alias !== undefined) await this.#problems.signMine(this.#alias);

    const local = this.#localItems();
    const localHashes = new Map<string, string>();
    const outgoing = new Map<string, SyncItem>();
    for (const [key, item] of local) {
      const hash = dataHash(item.data as Record<string, unknown>);
      localHashes.set(key, hash);
      if (this.#hashes.get(key) !== hash) outgoing.set(key, item);
    }
    for (const key of this.#hashes.keys()) {
      if (!local.has(key)) outgoing.set(key, SyncItem.deletion(...SyncItem.splitKey(key)));
    }

    const [accepted, cursor] = await this.#pull(api, code, outgoing);

    if (accepted.length > 0) {
      this.#applying = true;
      try {
        await this.#problems.applyRemote(accepted);
        await this.#lists.applyRemote(accepted);
      } finally {
        this.#applying = false;
      }
      const after = this.#localItems();
      for (const item of accepted) {
        const mine = after.get(item.key);
        if (mine?.data) this.#hashes.set(item.key, dataHash(mine.data));
        else this.#hashes.delete(item.key);
      }
    }
    this.#cursor = cursor;

    await this.#push(api, code, outgoing, localHashes);

    if (recovering) {
      this.#problems.markRecovered();
      this.#lists.markRecovered();
    }
  }

  /** Every page after the cursor: the items the conflict rule accepts, in the order received, and the last page's cursor. */
  async #pull(
    api: ApiClient,
    code: string,
    outgoing: Map<string, SyncItem>,
  ): Promise<[accepted: SyncItem[], cursor: number]> {
    const accepted: SyncItem[] = [];
    let since = this.#cursor;
    for (;;) {
      const page = await api.userChangesSince(code, since);
      if (this.#blocked || this.#pending) {
        this.#blocked = false;
        this.#blockedAccount = undefined;
        this.#pending = false;
        this.#pendingAccount = undefined;
        this.notifyListeners();
      }
      for (const entry of page.items) {
        const item = SyncItem.fromJson(entry);
        const key = item.key;
        const mine = outgoing.get(key);
        if (mine === undefined) {
          // What this phone has already (its own pushes come back on the next pull) needs no writing.
          if (
            item.data === undefined ? !this.#hashes.has(key) : this.#hashes.get(key) === dataHash(item.data)
          )
            continue;
          accepted.push(item);
        } else if (this.#hashes.has(key) || item.deleted) {
          // Changed here since the last exchange, or deleted there: this phone's version is pushed.
        } else {
          // New here and known there: the server's version wins.
          outgoing.delete(key);
          accepted.push(item);
        }
      }
      since = page.cursor;
      if (page.more !== true) break;
    }
    return [accepted, since];
  }

  /**
   * Sends the outgoing items by kind rank in slices of at most 500 that also fit the server's
   * body limit. An item the server cannot take is kept back (and named in `refusal`) so that
   * the others still reach it.
   */
  async #push(
    api: ApiClient,
    code: string,
    outgoing: Map<string, SyncItem>,
    localHashes: ReadonlyMap<string, string>,
  ): Promise<void> {
    const sendable: SyncItem[] = [];
    const present = new Set(outgoing.keys());
    for (const key of this.#refused.keys()) if (!present.has(key)) this.#refused.delete(key);
    for (const item of SyncItem.byKind([...outgoing.values()])) {
      const hash = item.data === undefined ? undefined : localHashes.get(item.key);
      const refused = this.#refused.get(item.key);
      if (refused !== undefined && refused.hash === hash) continue;
      this.#refused.delete(item.key);
      const why = misfit(item);
      if (why !== undefined) {
        this.#refuse(item, hash, why);
        continue;
      }
      sendable.push(item);
    }

    const slices: SyncItem[][] = [];
    let slice: SyncItem[] = [];
    let bytes = 0;
    // {"items":[ … ]} around the items.
    const frame = 12;
    for (const item of sendable) {
      const size = wireOf(item).bytes;
      if (
        slice.length > 0 &&
        (slice.length === ApiLimits.pushItems || frame + bytes + size > ApiLimits.pushBodyBytes)
      ) {
        slices.push(slice);
        slice = [];
        bytes = 0;
      }
      slice.push(item);
      bytes += size;
    }
    if (slice.length > 0) slices.push(slice);

    const budget = { left: REFUSAL_BUDGET };
    for (const s of slices) await this.#send(api, code, s, localHashes, budget);
    this.#pushRefusal = undefined;
    this.#backoffs = 0;
    this.#backoffUntil = undefined;
  }

  async #send(
    api: ApiClient,
    code: string,
    items: SyncItem[],
    localHashes: ReadonlyMap<string, string>,
    budget: { left: number },
  ): Promise<void> {
    try {
      await api.postTransport(api.url('/v1/me/changes'), api.user(code), {
        items: items.map((i) => wireOf(i).json),
      });
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      const forGood = REFUSED_FOR_GOOD.has(error.status ?? 0);
      const refusedAccount =
        error.status === 403 && error.accountDisabled === undefined && error.accountPending === undefined;
      if (refusedAccount) this.#backOff(error.detail);
      if (!forGood) throw error;
      budget.left--;
      if (items.length === 1) {
        const [item] = items;
        this.#refuse(item, item.data === undefined ? undefined : localHashes.get(item.key), error.detail);
        if (budget.left < 0) this.#backOff(error.detail);
        return;
      }
      if (budget.left < 0) this.#backOff(error.detail);
      // Halves until the items at fault stand alone; the others go through.
      const half = Math.ceil(items.length / 2);
      await this.#send(api, code, items.slice(0, half), localHashes, budget);
      await this.#send(api, code, items.slice(half), localHashes, budget);
      return;
    }
    for (const item of items) {
      if (item.data === undefined) this.#hashes.delete(item.key);
      else this.#hashes.set(item.key, localHashes.get(item.key) ?? dataHash(item.data));
    }
  }

  /** Records that pushes are refused for good and makes the scheduled syncs wait longer each time; throws. */
  #backOff(detail: string): never {
    this.#backoffs++;
    const ms = Math.min(BACKOFF_MAX_MS, DEFAULT_DELAY_MS * 2 ** this.#backoffs);
    this.#backoffUntil = this.#now().getTime() + ms;
    this.#pushRefusal = `El servidor no admite tus datos: ${detail}`;
    this.#log('Sincronización de usuario: el servidor no admite los datos: ' + this.#scrub(detail));
    throw new PushRefused(detail);
  }

  #refuse(item: SyncItem, hash: string | undefined, detail: string): void {
    const label = this.#labelOf(item);
    this.#refused.set(item.key, { hash, label, detail });
    this.#log(`Dato no admitido por el servidor (${item.kind}/${item.id}): ${this.#scrub(detail)}`);
  }

  #forgetRefusals(): void {
    this.#refused.clear();
    this.#pushRefusal = undefined;
    this.#backoffs = 0;
    this.#backoffUntil = undefined;
  }

  /** Which item it is, in the climber's words. */
  #labelOf(item: SyncItem): string {
    const problemName = (id: string) => {
      const name = this.#problems.byId(id)?.name;
      return name ? `«${short(name)}»` : 'un problema';
    };
    const data = item.data;
    const deleted = item.data === undefined ? 'el borrado de ' : '';
    switch (item.kind) {
      case 'problem': {
        const name = typeof data?.name === 'string' ? data.name : this.#problems.byId(item.id)?.name;
        return deleted + (name ? `el problema «${short(name)}»` : 'un problema');
      }
      case 'log': {
        const pid = typeof data?.problemId === 'string' ? data.problemId : undefined;
        return deleted + (pid ? `un intento en ${problemName(pid)}` : 'un intento');
      }
      case 'removed':
        return deleted + `el problema oculto ${problemName(item.id)}`;
      case 'favorite':
        return deleted + `el favorito ${problemName(item.id)}`;
      case 'rating':
        return deleted + `tu valoración de ${problemName(item.id)}`;
      case 'list': {
        const name = typeof data?.name === 'string' ? data.name : this.#lists.byId(item.id)?.name;
        return deleted + (name ? `la lista «${short(name)}»` : 'una lista');
      }
      case 'session': {
        const listId = typeof data?.listId === 'string' ? data.listId : undefined;
        const name = listId ? this.#lists.byId(listId)?.name : undefined;
        return deleted + (name ? `un entrenamiento de «${short(name)}»` : 'un entrenamiento');
      }
      default:
        return deleted + 'un dato';
    }
  }

  #localItems(): Map<string, SyncItem> {
    const items = new Map<string, SyncItem>();
    for (const item of this.#problems.userItems()) items.set(item.key, item);
    for (const item of this.#lists.userItems()) items.set(item.key, item);
    return items;
  }

  async #loadAlias(api: ApiClient): Promise<void> {
    const code = await this.#codeStep(api);
    const me = await api.me(code);
    this.#alias = typeof me.alias === 'string' ? me.alias : undefined;
    this.#aliasLoaded = true;
  }

  /** Sets the account flags of a refusal and gives its detail. */
  #refusedBy(error: ApiException): string {
    if (this.#noteAccount(error)) {
      this.notifyListeners();
      void this.#saveState();
    }
    return error.detail;
  }

  /** Whether the refusal changed the account flags. */
  #noteAccount(error: ApiException): boolean {
    let changed = false;
    if (error.accountDisabled !== undefined) {
      changed ||= !this.#blocked;
      this.#blocked = true;
      if (error.accountDisabled > 0) this.#blockedAccount = error.accountDisabled;
    }
    if (error.accountPending !== undefined) {
      changed ||= !this.#pending;
      this.#pending = true;
      if (error.accountPending > 0) this.#pendingAccount = error.accountPending;
    }
    return changed;
  }

  // The code step and the stored state

  async #codeStep(api: ApiClient): Promise<string> {
    if (this.#code !== undefined) return this.#code;
    // One account, however many callers ask for it at once.
    this.#coding ??= (async () => {
      try {
        const hash = await this.deviceHash();
        let code = hash === undefined ? undefined : await api.recoverCode(hash);
        code ??= await api.createUser(hash);
        this.#code = code;
        this.#cursor = 0;
        this.#hashes.clear();
        await this.#storeCode(code);
        this.notifyListeners();
        return code;
      } finally {
        this.#coding = undefined;
      }
    })();
    return this.#coding;
  }

  async #storeCode(code: string): Promise<void> {
    try {
      await this.#codes.write(code);
      this.#codeUnsaved = false;
    } catch (error) {
      this.#codeUnsaved = true;
      this.#log('No se pudo guardar el código de la cuenta: ' + this.#scrub(errorText(error)));
    }
  }

  /** Once per process; a failure to read the code leaves it to be read again rather than replaced. */
  #readState(): Promise<void> {
    if (this.#loaded) return Promise.resolve();
    this.#reading ??= this.#readStateOnce().finally(() => (this.#reading = undefined));
    return this.#reading;
  }

  async #readStateOnce(): Promise<void> {
    const code = await this.#codes.read();
    this.#loaded = true;
    this.#code = code;
    const unreadable = (error: string) => 'Estado de sincronización ilegible: ' + this.#scrub(error);
    // A file that cannot be read or decoded is set aside before the first write of this run.
    const found = await this.#saverOf().load({
      decode: (text) => {
        const json: unknown = JSON.parse(text);
        if (!isObject(json)) throw new TypeError('no es un objeto');
        return json;
      },
      unreadable: (_path, error) => unreadable(error),
      undecodable: unreadable,
    });
    if (found.state !== 'read' || found.value.code !== (code ?? null)) return;
    try {
      this.#take(found.value);
    } catch (error) {
      this.#log(unreadable(errorText(error)));
      // What it still holds stays beside the file this run writes.
      await JsonFile.setAside(this.#platform.files, await this.#path(), (line) => this.#log(line));
    }
  }

  /** The members of a state file of this code, in order; those read before a bad one stay. */
  #take(json: Record<string, unknown>): void {
    const cursor = json.cursor;
    if (!Number.isInteger(cursor)) throw new TypeError('"cursor" no es un número entero');
    this.#cursor = cursor as number;
    const hashes = json.hashes;
    if (!isObject(hashes)) throw new TypeError('"hashes" no es un objeto');
    const read = new Map<string, string>();
    for (const [key, hash] of Object.entries(hashes)) {
      if (typeof hash !== 'string') throw new TypeError(`el hash de ${key} no es un texto`);
      read.set(key, hash);
    }
    this.#hashes.clear();
    for (const [key, hash] of read) this.#hashes.set(key, hash);
    const syncedAt = json.syncedAt;
    if (syncedAt !== undefined && syncedAt !== null) {
      if (typeof syncedAt !== 'string') throw new TypeError('"syncedAt" no es un texto');
      this.#syncedAt = parseIso(syncedAt);
    }
    this.#blocked = json.disabled === true;
    this.#pending = json.pending === true;
    const account = json.account;
    if (account !== undefined && account !== null) {
      if (!Number.isInteger(account)) throw new TypeError('"account" no es un número entero');
      if (this.#blocked) this.#blockedAccount = account as number;
      else if (this.#pending) this.#pendingAccount = account as number;
    }
  }

  #encode(): string {
    const json: Record<string, unknown> = {
      code: this.#code ?? null,
      cursor: this.#cursor,
      syncedAt: this.#syncedAt ? toLocalIso(this.#syncedAt) : null,
    };
    if (this.#blocked) {
      json.disabled = true;
      if (this.#blockedAccount !== undefined) json.account = this.#blockedAccount;
    }
    if (this.#pending) {
      json.pending = true;
      if (!this.#blocked && this.#pendingAccount !== undefined) json.account = this.#pendingAccount;
    }
    json.hashes = Object.fromEntries(this.#hashes);
    return JSON.stringify(json);
  }

  async #saveState(): Promise<void> {
    if (this.#codeUnsaved && this.#code !== undefined) await this.#storeCode(this.#code);
    await this.#saverOf().save();
  }

  #saverOf(): JsonFile {
    return (this.#saver ??= new JsonFile({
      files: this.#platform.files,
      file: () => this.#path(),
      encode: () => this.#encode(),
      log: (line) =>
        this.#log(line.replace(/^No se pudo guardar: /, 'No se pudo guardar el estado de sincronización: ')),
      name: STATE_FILE,
    }));
  }

  async #path(): Promise<string> {
    return (await this.#platform.files.supportDir()) + '/' + STATE_FILE;
  }

  #requireApi(): ApiClient {
    if (!this.#api) throw new ApiException(undefined, noServerText);
    return this.#api;
  }

  /** A line for the log without the account code: it is the key of the account. */
  #scrub(text: string, ...others: string[]): string {
    let out = text;
    for (const code of [this.#code, ...others]) {
      if (!code) continue;
      for (const form of new Set([code, code.replace(/-/g, '')]))
        out = out.split(form).join('****-****-****-****');
    }
    return out;
  }

  #log(line: string): void {
    this.#platform.log(line);
  }
}
