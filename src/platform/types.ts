// The ports through which the app touches the outside. Only adapters under platform/ implement
// them; services and screens receive one `Platform` object and never reach a browser,
// Capacitor or Node API directly.
import type { CatalogCacheRead } from '../models/catalogCache';
import type { CatalogPageInfo } from '../models/catalogPages';
import type { Problem } from '../models/problem';

export type Unsubscribe = () => void;

/** Key-value preference store for texts and booleans. */
export interface Preferences {
  getString(key: string): Promise<string | undefined>;
  getBool(key: string): Promise<boolean | undefined>;
  setString(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
}

/**
 * Where a secret such as the account code is kept: the platform's encrypted storage when it has
 * one, else the preference store under the same key.
 */
export interface SecretStore {
  /** True when values are kept encrypted, apart from the preference store. */
  readonly encrypted: boolean;
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
  /** Removing a missing key is not an error. */
  remove(key: string): Promise<void>;
}

/** A file being written piece by piece. */
export interface FileWriter {
  write(data: Uint8Array): Promise<void>;
  /** Flushes to storage and closes; the file then holds every piece written. */
  close(): Promise<void>;
  /** Closes without finishing; the pieces written so far may or may not stay. Never fails. */
  abort(): Promise<void>;
}

/** The app's support and temporary directories. Paths are plain texts joined with "/". */
export interface Files {
  supportDir(): Promise<string>;
  tempDir(): Promise<string>;
  /** The whole UTF-8 text, or undefined when the file does not exist. */
  readText(path: string): Promise<string | undefined>;
  /** Creates or truncates, writes, and flushes to storage before resolving. */
  writeText(path: string, text: string): Promise<void>;
  readBytes(path: string): Promise<Uint8Array | undefined>;
  /**
   * The file as a Blob, where files are kept as Blobs: a handle that crosses to a worker and is
   * read there, so a long text never waits for a busy interface thread. Undefined when the file
   * does not exist.
   */
  readBlob?(path: string): Promise<Blob | undefined>;
  writeBytes(path: string, data: Uint8Array): Promise<void>;
  /** Creates or truncates the file and writes it piece by piece, so a download is never held whole. */
  openWriter(path: string): Promise<FileWriter>;
  /** The file's bytes piece by piece; fails when the file does not exist. */
  readChunks(path: string): AsyncIterable<Uint8Array>;
  /** Replaces `to` in one step. */
  rename(from: string, to: string): Promise<void>;
  /** Removing a missing file is not an error. */
  remove(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
}

/** Bundled assets (catalogue files, board pictures, logo). */
export interface Assets {
  /** The asset's text, cached after the first read; rejects when the asset cannot be read. */
  readText(path: string): Promise<string>;
  /** An address an <img> can load, for a path such as "assets/boards/mb2024.svg". */
  url(path: string): string;
}

export type BlePermission = 'granted' | 'limited' | 'denied';

export type AdapterState =
  'unknown' | 'unavailable' | 'unauthorized' | 'turningOn' | 'on' | 'turningOff' | 'off';

export interface BleScanResult {
  deviceId: string;
  /** The platform's name of the device; "" when it has none. */
  platformName: string;
  /** The local name in the advertisement; "" when it has none. */
  advertisedName: string;
  /** Service data by lower-case 128-bit service UUID. */
  serviceData: Map<string, Uint8Array>;
  rssi?: number;
}

export interface BleScanOptions {
  /** Only results carrying service data of this UUID. */
  serviceDataUuid?: string;
  /** The name the caller looks for, as a lower-case prefix; platforms that need a chooser use it. */
  namePrefix?: string;
  /** Services the caller will use after connecting (Web Bluetooth must know them up front). */
  optionalServices?: string[];
}

export interface BleCharacteristic {
  uuid: string;
  write: boolean;
  writeWithoutResponse: boolean;
}

export interface BleService {
  uuid: string;
  characteristics: BleCharacteristic[];
}

/** A Bluetooth LE central. */
export interface Ble {
  /**
   * `advertise` is there on platforms that ask separately for announcing (a session beacon);
   * elsewhere `connect` stands for it.
   */
  requestPermissions(): Promise<{
    scan: BlePermission;
    connect: BlePermission;
    location: BlePermission;
    advertise?: BlePermission;
  }>;
  /** Calls the listener with the current state at once, then with every change. */
  onAdapterState(listener: (state: AdapterState) => void): Unsubscribe;
  /** Starts a scan that stops by itself after `timeoutMs`; results arrive on `onResult`. */
  startScan(
    options: BleScanOptions,
    timeoutMs: number,
    onResult: (result: BleScanResult) => void,
  ): Promise<void>;
  stopScan(): Promise<void>;
  /** Rejects with an Error whose message is the failure (a time-out included). */
  connect(deviceId: string, timeoutMs: number): Promise<void>;
  disconnect(deviceId: string): Promise<void>;
  discoverServices(deviceId: string): Promise<BleService[]>;
  /** Reports `false` when the link drops. */
  onConnectionState(deviceId: string, listener: (connected: boolean) => void): Unsubscribe;
  write(
    deviceId: string,
    service: string,
    characteristic: string,
    data: Uint8Array,
    withoutResponse: boolean,
  ): Promise<void>;
}

export type HostChannel =
  'kestrel/alert' | 'kestrel/beacon' | 'kestrel/device' | 'kestrel/install' | 'kestrel/moon';

/** The host has no side for this channel or method (a web build, an older host). */
export class NoHostSideError extends Error {
  constructor(channel: string, method: string) {
    super(`Sin implementación nativa: ${channel}/${method}`);
    this.name = 'NoHostSideError';
  }
}

/** The host side exists and failed. */
export class HostError extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
    this.name = 'HostError';
  }
}

/** The phone's native side, reached through named channels. */
export interface Host {
  /** Rejects with `NoHostSideError` or `HostError`. */
  invoke(channel: HostChannel, method: string, args?: Record<string, unknown>): Promise<unknown>;
}

export interface PackageInfo {
  get(): Promise<{ versionName: string; buildNumber: string }>;
}

export interface WakeLock {
  enable(): Promise<void>;
  release(): Promise<void>;
}

export type HapticStyle = 'light' | 'medium' | 'heavy' | 'selection';

export interface Haptics {
  impact(style: HapticStyle): Promise<void>;
}

export interface Lifecycle {
  onResume(listener: () => void): Unsubscribe;
  onPause(listener: () => void): Unsubscribe;
}

export interface Orientation {
  lockPortrait(): Promise<void>;
}

export interface Clipboard {
  writeText(text: string): Promise<void>;
}

export interface ReducedMotion {
  get(): boolean;
}

/** A file the user takes out of the app. */
export interface OutgoingFile {
  name: string;
  /** Its media type, such as "text/csv". */
  type: string;
  text: string;
}

/** What became of files handed to `Documents.share`. */
export type ShareOutcome = 'shared' | 'saved' | 'cancelled';

/** Files the user takes out of the app or brings into it. */
export interface Documents {
  /** Whether `share` would hand these files together to the system's share sheet. */
  canShare(files: readonly OutgoingFile[]): boolean;
  /**
   * Through the share sheet where there is one ("shared", or "cancelled" when the user closed
   * it); else each file is saved as a download ("saved"). Call it from a tap: browsers allow
   * both only right after one.
   */
  share(files: readonly OutgoingFile[], title: string): Promise<ShareOutcome>;
  /** The name and UTF-8 text of a file the user picks; undefined when they pick none. */
  pick(accept: string): Promise<{ name: string; text: string } | undefined>;
}

/** One layout's catalogue as a sync's pages left it. */
export interface CatalogLayout {
  problems: Problem[];
  /**
   * Indices of `problems` in display order (`displayOrder`), when worked out in the background;
   * on the calling thread it would cost what it spares the store.
   */
  order?: Uint32Array;
  /** Rows kept, dropped ones included (the parser's drops stay in the server's copy). */
  count: number;
  /** The rows as one JSON array text: the cache's part of the layout and the next sync's start. */
  rowsJson(): string;
}

/** The merge of one layout's sync pages into its rows (`CatalogPages`), run in the background. */
export interface CatalogPagesJob {
  /** Applies one answer's body as it came; rejects as `CatalogPages.add` throws. */
  add(body: Uint8Array): Promise<CatalogPageInfo>;
  /** The merged layout; rejects on a row the catalogue cannot read. Ends the job. */
  finish(): Promise<CatalogLayout>;
  /** Ends the job without a result (a quiet layout, a failed sync). */
  cancel(): void;
}

/**
 * A newer build of the web app, downloaded and waiting to take over (a service worker in the
 * "waiting" state). Only a browser build that registered a worker has one.
 */
export interface WebUpdate {
  /** True while a newer build waits. */
  readonly waiting: boolean;
  /** The waiting build's version name, when it told us; undefined otherwise. */
  readonly version: string | undefined;
  /** Calls the listener after every change of `waiting` or `version`. */
  onChange(listener: () => void): Unsubscribe;
  /** Lets the waiting build take over; the page then reloads onto it. */
  accept(): Promise<void>;
}

/** Work moved off the UI thread. */
export interface Background {
  parseCatalog(text: string): Promise<Problem[]>;
  /**
   * The catalogue file at `url` fetched and parsed in the background, so its bytes never wait
   * for a busy interface thread; undefined when the background cannot read it, rejects when it is
   * read but malformed. Absent where the background cannot fetch (the assets are then read as text).
   */
  parseCatalogFile?(url: string): Promise<Problem[] | undefined>;
  /** A merge starting from the rows the layout has (their JSON text), or from none. */
  catalogPages(layoutId: string, rowsJson: string | undefined): CatalogPagesJob;
  /** The catalogue sync's cache file (its text, or the file as a Blob), read and its walls parsed (`readCatalogCache`). */
  readCatalogCache(source: string | Blob): Promise<CatalogCacheRead>;
}

export interface Platform {
  /** "web", "android", "memory" or "node". */
  readonly kind: string;
  preferences: Preferences;
  secrets: SecretStore;
  files: Files;
  assets: Assets;
  ble: Ble;
  host: Host;
  packageInfo: PackageInfo;
  wakeLock: WakeLock;
  haptics: Haptics;
  lifecycle: Lifecycle;
  orientation: Orientation;
  clipboard: Clipboard;
  reducedMotion: ReducedMotion;
  background: Background;
  documents: Documents;
  /** The web app's own update path; absent on the phone, in tests and without a service worker. */
  webUpdate?: WebUpdate;
  fetch: typeof fetch;
  /** One line of the app's log (never a secret). */
  log(line: string): void;
}
