// The user's choices, kept in the preference store: wall, theme, keep-awake, the filter and the
// LED box of each wall.
import { errorText } from '../lib/errors';
import { ChangeNotifier } from '../lib/notifier';
import { BoardLayout } from '../models/board';
import { colorBlindMarksKey } from '../models/holdMarks';
import { ProblemFilter } from '../models/problemFilter';
import type { Platform, Preferences } from '../platform/types';
import type { ScreenAwake } from './screenAwake';

/** The theme choice. */
export type ThemeMode = 'system' | 'light' | 'dark';

const MODES: readonly ThemeMode[] = ['system', 'light', 'dark'];

export const ThemeMode = {
  values: MODES,
  is(value: unknown): value is ThemeMode {
    return value === 'system' || value === 'light' || value === 'dark';
  },
} as const;

export interface WallBoxOptions {
  name: string;
  prefix: string;
  deviceId?: string;
}

/** The LED box of one wall: its Bluetooth name, the prefix of every message, the last device. */
export class WallBox {
  /** The Bluetooth name the scan looks for. */
  readonly name: string;
  /** Written in front of every LED message; "" for none. */
  readonly prefix: string;
  /** The platform's id of the box last connected for this wall. */
  readonly deviceId: string | undefined;

  constructor(o: WallBoxOptions) {
    this.name = o.name;
    this.prefix = o.prefix;
    this.deviceId = o.deviceId;
  }

  /** The name the boxes of a layout come with. */
  static defaultName(layoutId: string): string {
    return layoutId === 'mb2017' ? 'Moon25' : 'Moonboard A';
  }
}

// Names that older versions stored for every box; without a device they were never chosen.
const FACTORY_NAMES = new Set(['Moonboard A', 'Moonboard25']);

const LAYOUT_KEY = 'settings.layout';
const THEME_KEY = 'settings.themeMode';
const AWAKE_KEY = 'settings.keepAwake';
const SHARED_PREFIX_KEY = 'settings.blePrefix';
const filterKey = (id: string): string => `settings.${id}.filter`;
const nameKey = (id: string): string => `settings.${id}.bleName`;
const prefixKey = (id: string): string => `settings.${id}.blePrefix`;
const deviceKey = (id: string): string => `settings.${id}.bleDeviceId`;

function copyFilter(filter: ProblemFilter): ProblemFilter {
  return ProblemFilter.fromJson(filter.toJson());
}

export interface AppSettingsOptions {
  platform: Platform;
  /** Held on while the keep-awake setting is on. */
  screenAwake: ScreenAwake;
}

/** The user's settings; notifies after every change that screens show. */
export class AppSettings extends ChangeNotifier {
  readonly #preferences: Preferences;
  readonly #log: (line: string) => void;
  readonly #screenAwake: ScreenAwake;
  #layoutId = BoardLayout.defaultId;
  #themeMode: ThemeMode = 'system';
  #keepAwake = false;
  #colorBlindMarks = false;
  readonly #boxes = new Map<string, WallBox>();
  readonly #filters = new Map<string, ProblemFilter>();
  #readFailed = false;
  /** Keys whose read failed at the last load. */
  readonly #unread = new Set<string>();
  /** Layouts whose box name or prefix is a default standing in for a value that could not be read. */
  readonly #unsureBoxes = new Set<string>();

  constructor({ platform, screenAwake }: AppSettingsOptions) {
    super();
    this.#preferences = platform.preferences;
    this.#log = (line) => platform.log(line);
    this.#screenAwake = screenAwake;
  }

  get layoutId(): string {
    return this.#layoutId;
  }

  get themeMode(): ThemeMode {
    return this.#themeMode;
  }

  get keepAwake(): boolean {
    return this.#keepAwake;
  }

  /** Start, hand or foot, and top holds are drawn with shapes of their own as well as colours. */
  get colorBlindMarks(): boolean {
    return this.#colorBlindMarks;
  }

  get boxes(): ReadonlyMap<string, WallBox> {
    return this.#boxes;
  }

  /** The box of the current wall. */
  get box(): WallBox {
    return this.boxOf(this.#layoutId);
  }

  boxOf(id: string): WallBox {
    return this.#boxes.get(id) ?? new WallBox({ name: WallBox.defaultName(id), prefix: '' });
  }

  /** A copy the caller may change; the default filter when the wall has none saved. */
  filterOf(id: string): ProblemFilter {
    const saved = this.#filters.get(id);
    return saved ? copyFilter(saved) : ProblemFilter.fromJson({});
  }

  async load(): Promise<void> {
    this.#readFailed = false;
    this.#unread.clear();
    this.#unsureBoxes.clear();
    const layout = await this.#getString(LAYOUT_KEY);
    if (layout !== undefined && BoardLayout.isSupported(layout)) this.#layoutId = layout;
    const mode = await this.#getString(THEME_KEY);
    this.#themeMode = ThemeMode.is(mode) ? mode : 'system';
    this.#keepAwake = (await this.#getBool(AWAKE_KEY)) ?? false;
    this.#screenAwake.set('setting', this.#keepAwake);
    this.#colorBlindMarks = (await this.#getBool(colorBlindMarksKey)) ?? false;

    const sharedPrefix = await this.#getString(SHARED_PREFIX_KEY);
    for (const { id } of BoardLayout.layouts) {
      const filterText = await this.#getString(filterKey(id));
      if (filterText !== undefined) {
        try {
          const json: unknown = JSON.parse(filterText);
          if (typeof json !== 'object' || json === null || Array.isArray(json))
            throw new TypeError('no es un objeto');
          this.#filters.set(id, ProblemFilter.fromJson(json));
        } catch {
          this.#filters.delete(id);
        }
      }

      const deviceId = (await this.#getString(deviceKey(id))) || undefined;
      let name = (await this.#getString(nameKey(id))) || undefined;
      if (name !== undefined && deviceId === undefined && FACTORY_NAMES.has(name)) name = undefined;
      const ownPrefix = await this.#getString(prefixKey(id));
      const prefix = ownPrefix ?? sharedPrefix ?? '';
      this.#boxes.set(id, new WallBox({ name: name ?? WallBox.defaultName(id), prefix, deviceId }));
      const keys = [deviceKey(id), nameKey(id), prefixKey(id)];
      if (ownPrefix === undefined) keys.push(SHARED_PREFIX_KEY);
      if (keys.some((key) => this.#unread.has(key))) this.#unsureBoxes.add(id);
    }
    this.notifyListeners();
  }

  /** Sets and stores each value given. The layout id is taken as given. */
  async update(layoutId?: string, themeMode?: ThemeMode, keepAwake?: boolean): Promise<void> {
    const writes: Promise<void>[] = [];
    if (layoutId !== undefined) {
      this.#layoutId = layoutId;
      writes.push(this.#store(LAYOUT_KEY, (p) => p.setString(LAYOUT_KEY, layoutId)));
    }
    if (themeMode !== undefined) {
      this.#themeMode = themeMode;
      writes.push(this.#store(THEME_KEY, (p) => p.setString(THEME_KEY, themeMode)));
    }
    if (keepAwake !== undefined) {
      this.#keepAwake = keepAwake;
      writes.push(this.#store(AWAKE_KEY, (p) => p.setBool(AWAKE_KEY, keepAwake)));
      this.#screenAwake.set('setting', keepAwake);
    }
    this.notifyListeners();
    await Promise.all(writes);
  }

  async setColorBlindMarks(on: boolean): Promise<void> {
    this.#colorBlindMarks = on;
    this.notifyListeners();
    await this.#store(colorBlindMarksKey, (p) => p.setBool(colorBlindMarksKey, on));
  }

  /**
   * Remembers the device last connected for a wall. The name and prefix are stored with it, except
   * when they are defaults standing in for stored values that could not be read: those stay as
   * they are, for the next start to read.
   */
  async updateBox(id: string, deviceId?: string): Promise<void> {
    const old = this.boxOf(id);
    const box = new WallBox({ name: old.name, prefix: old.prefix, deviceId });
    this.#boxes.set(id, box);
    this.notifyListeners();
    const sure = !this.#unsureBoxes.has(id);
    await Promise.all([
      sure && this.#store(nameKey(id), (p) => p.setString(nameKey(id), box.name)),
      sure && this.#store(prefixKey(id), (p) => p.setString(prefixKey(id), box.prefix)),
      this.#store(deviceKey(id), (p) =>
        box.deviceId === undefined ? p.remove(deviceKey(id)) : p.setString(deviceKey(id), box.deviceId),
      ),
    ]);
  }

  /** Keeps the wall's filter; screens own the filter they show, so nobody is notified. */
  async saveFilter(id: string, filter: ProblemFilter): Promise<void> {
    const copy = copyFilter(filter);
    this.#filters.set(id, copy);
    const text = JSON.stringify(copy.toJson());
    await this.#store(filterKey(id), (p) => p.setString(filterKey(id), text));
  }

  async #store(key: string, write: (p: Preferences) => Promise<void>): Promise<void> {
    try {
      await write(this.#preferences);
    } catch (error) {
      // The value stays in memory for this run.
      this.#log('No se pudo guardar el ajuste ' + key + ': ' + errorText(error));
    }
  }

  // A store that cannot be read gives the defaults; it is logged once per load.
  async #getString(key: string): Promise<string | undefined> {
    try {
      return await this.#preferences.getString(key);
    } catch (error) {
      this.#readError(key, error);
      return undefined;
    }
  }

  async #getBool(key: string): Promise<boolean | undefined> {
    try {
      return await this.#preferences.getBool(key);
    } catch (error) {
      this.#readError(key, error);
      return undefined;
    }
  }

  #readError(key: string, error: unknown): void {
    this.#unread.add(key);
    if (this.#readFailed) return;
    this.#readFailed = true;
    this.#log('No se pudieron leer los ajustes: ' + errorText(error));
  }
}
