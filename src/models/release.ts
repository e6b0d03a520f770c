// The latest release as the server announces it, read strictly: what is missing or null takes
// its default, what has another type makes the whole record unreadable.

type JsonObject = Record<string, unknown>;

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function optional<T>(o: JsonObject, name: string, ok: (v: unknown) => v is T, fallback: T, what: string): T {
  const value = o[name];
  if (value === undefined || value === null) return fallback;
  if (!ok(value)) throw new TypeError(`"${name}" debe ser ${what}`);
  return value;
}

const isText = (v: unknown): v is string => typeof v === 'string';
const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);

/** One package of a release: where to get it, its SHA-256 ("" when none was given) and size (0). */
export interface ReleaseFile {
  readonly url: string;
  readonly sha256: string;
  readonly size: number;
}

/** The latest release of the app, with the importer flavour when the server offers it. */
export class Release {
  readonly version: string;
  readonly build: number;
  readonly minBuild: number;
  readonly notes: string;
  /** Bytes; 0 when not given. */
  readonly size: number;
  /** Lower-case hexadecimal; "" when not given. */
  readonly sha256: string;
  /** A path or URL relative to the server's base URL. */
  readonly url: string;
  /** The flavour that carries the Moon logbook reader. */
  readonly moon: ReleaseFile | undefined;

  constructor(o: {
    version: string;
    build: number;
    minBuild?: number;
    notes?: string;
    size?: number;
    sha256?: string;
    url?: string;
    moon?: ReleaseFile;
  }) {
    this.version = o.version;
    this.build = o.build;
    this.minBuild = o.minBuild ?? 0;
    this.notes = o.notes ?? '';
    this.size = o.size ?? 0;
    this.sha256 = (o.sha256 ?? '').toLowerCase();
    this.url = o.url ?? '/descargar';
    this.moon = o.moon && { ...o.moon, sha256: o.moon.sha256.toLowerCase() };
  }

  /** Throws on a record without a text version and an integer build, or with a member of another type. */
  static fromJson(json: unknown): Release {
    if (!isObject(json)) throw new TypeError('La versión no es un objeto');
    if (!isText(json.version)) throw new TypeError('"version" debe ser un texto');
    if (!isInt(json.build)) throw new TypeError('"build" debe ser un entero');
    const moonJson = json.moon;
    const moon =
      isObject(moonJson) && isText(moonJson.url)
        ? {
            url: moonJson.url,
            sha256: optional(moonJson, 'sha256', isText, '', 'un texto'),
            size: optional(moonJson, 'size', isInt, 0, 'un entero'),
          }
        : undefined;
    return new Release({
      version: json.version,
      build: json.build,
      minBuild: optional(json, 'minBuild', isInt, 0, 'un entero'),
      notes: optional(json, 'notes', isText, '', 'un texto'),
      size: optional(json, 'size', isInt, 0, 'un entero'),
      sha256: optional(json, 'sha256', isText, '', 'un texto'),
      url: optional(json, 'url', isText, '/descargar', 'un texto'),
      moon,
    });
  }

  /** The normal package. */
  get file(): ReleaseFile {
    return { url: this.url, sha256: this.sha256, size: this.size };
  }

  /**
   * The name of the downloaded package in the temporary directory; undefined when the version
   * holds anything that could make it a path (a separator, "..", a control character).
   */
  fileName(importer: boolean): string | undefined {
    if (!/^[0-9A-Za-z][0-9A-Za-z._~+-]{0,63}$/.test(this.version) || this.version.includes('..'))
      return undefined;
    return `vertigal-${this.version}+${this.build}${importer ? '-moon' : ''}.apk`;
  }
}
