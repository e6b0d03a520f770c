/*
 * Keeps the Android packages in a folder and their records in the releases table. Adding a release
 * validates the input, copies the files into the folder, measures the copies and inserts the row
 * last, so a row is not written until its files are in place. Reads turn the table's column names
 * into the Release shape, and record turns that into the JSON sent to clients. releasesDirOf works
 * out the folder from the configuration, separately from the class.
 */
import { createHash } from 'node:crypto';
import { copyFileSync, createReadStream, existsSync, mkdirSync, renameSync, statSync } from 'node:fs';
import { basename, join, resolve } from 'node:path';

import type { ReleaseJson } from '../../src/models/wire';
import type { Db } from './db';
import { nowIso } from './db';
import { isUniqueViolation } from './storage/sql';

/** One release of the Android app, as stored. */
export interface Release {
  version: string;
  build: number;
  minBuild: number;
  notes: string;
  file: string;
  size: number;
  sha256: string;
  /**
   * The three moon fields are filled together or are all null, as add writes them from one
   * optional package.
   */
  moonFile: string | null;
  moonSize: number | null;
  moonSha256: string | null;
  createdAt: string;
}

interface ReleaseRow {
  build: number;
  version: string;
  min_build: number;
  notes: string;
  file: string;
  size: number;
  sha256: string;
  moon_file: string | null;
  moon_size: number | null;
  moon_sha256: string | null;
  created_at: string;
}

function toRelease(r: ReleaseRow): Release {
  return {
    version: r.version,
    build: r.build,
    minBuild: r.min_build,
    notes: r.notes,
    file: r.file,
    size: r.size,
    sha256: r.sha256,
    moonFile: r.moon_file,
    moonSize: r.moon_size,
    moonSha256: r.moon_sha256,
    createdAt: r.created_at,
  };
}

export interface NewRelease {
  version: string;
  build: number;
  /**
   * Left out, it is stored as 0, a minimum below every valid build.
   */
  minBuild?: number;
  notes?: string;
  apk: string;
  moonApk?: string;
}

/**
 * Where a database keeps its release packages: the folder set, else beside the SQLite file, else
 * (on PostgreSQL, with no file) var/releases.
 */
export function releasesDirOf(target: {
  dbPath: string;
  databaseUrl?: string | undefined;
  releasesDir?: string | undefined;
}): string {
  if (target.releasesDir !== undefined) return resolve(target.releasesDir);
  // A dbPath of data/gym.db gives data/gym.db-releases, resolved against the working directory.
  // migrateSqlite looks for the source's packages under the same suffix.
  return target.databaseUrl !== undefined ? resolve('var', 'releases') : resolve(`${target.dbPath}-releases`);
}

async function digest(path: string): Promise<string> {
  const hash = createHash('sha256');
  // Hashes the file chunk by chunk, so a large package is not held in memory whole.
  for await (const chunk of createReadStream(path)) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

/** Release packages and the record the app checks for updates. */
export class Releases {
  constructor(
    private readonly db: Db,
    readonly dir: string,
  ) {}

  async latest(): Promise<Release | undefined> {
    // The highest build wins, whatever its version text or creation date.
    const row = await this.db.get<ReleaseRow>('SELECT * FROM releases ORDER BY build DESC LIMIT 1');
    return row === undefined ? undefined : toRelease(row);
  }

  async byBuild(build: number): Promise<Release | undefined> {
    const row = await this.db.get<ReleaseRow>('SELECT * FROM releases WHERE build = ?', [build]);
    return row === undefined ? undefined : toRelease(row);
  }

  async list(): Promise<Release[]> {
    return (await this.db.all<ReleaseRow>('SELECT * FROM releases ORDER BY build')).map(toRelease);
  }

  /** The stored package of a release, with the size and digest measured when it was added. */
  filePath(name: string): string {
    // Directory parts of the name are dropped: "a/b.apk" leads to b.apk directly in the folder.
    return join(this.dir, basename(name));
  }

  /**
   * Copies the package files in and records the release; size and digest come from the stored
   * copies, so what is announced is exactly what is served.
   */
  async add(r: NewRelease): Promise<Release> {
    // The version becomes part of a file name, so it is limited to 1 to 40 characters without
    // slashes or spaces, the first a letter or digit.
    if (!/^[0-9A-Za-z][0-9A-Za-z._-]{0,39}$/.test(r.version))
      throw new Error('La versión solo puede llevar letras, números, "." , "-" y "_"');
    if (!Number.isInteger(r.build) || r.build < 1)
      throw new Error('La build tiene que ser un entero mayor que 0');
    const minBuild = r.minBuild ?? 0;
    // A minimum above the build would demand more than this very release offers.
    if (!Number.isInteger(minBuild) || minBuild < 0 || minBuild > r.build)
      throw new Error('La build mínima tiene que estar entre 0 y la build');
    // Refuses a known build before any file is copied. The unique key still decides if another add
    // inserts the same build in the meantime, and the catch below gives that case the same
    // message.
    if ((await this.byBuild(r.build)) !== undefined)
      throw new Error(`Ya hay una versión con la build ${r.build}`);
    mkdirSync(this.dir, { recursive: true });
    const store = async (from: string, name: string) => {
      if (!existsSync(from) || !statSync(from).isFile()) throw new Error(`No existe el archivo ${from}`);
      const target = join(this.dir, name);
      // The copy is made under a temporary name and then renamed within the same folder, so an
      // interrupted copy does not leave a partial file under the final name.
      copyFileSync(from, `${target}.part`);
      renameSync(`${target}.part`, target);
      return { name, size: statSync(target).size, sha256: await digest(target) };
    };
    // Version 1.2.0 with build 12 is stored as vertigal-1.2.0+12.apk.
    const apk = await store(r.apk, `vertigal-${r.version}+${r.build}.apk`);
    const moon =
      r.moonApk === undefined
        ? undefined
        : await store(r.moonApk, `vertigal-${r.version}+${r.build}-moon.apk`);
    try {
      await this.db.run(
        `INSERT INTO releases (build, version, min_build, notes, file, size, sha256, moon_file, moon_size, moon_sha256, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [
          r.build,
          r.version,
          minBuild,
          r.notes ?? '',
          apk.name,
          apk.size,
          apk.sha256,
          moon?.name ?? null,
          moon?.size ?? null,
          moon?.sha256 ?? null,
          nowIso(),
        ],
      );
    } catch (e) {
      if (isUniqueViolation(e)) throw new Error(`Ya hay una versión con la build ${r.build}`);
      throw e;
    }
    // Read back from the table, so the caller gets the record as stored, creation time included.
    return (await this.byBuild(r.build)) as Release;
  }

  /** The record of `GET /v1/app/latest`. */
  static record(r: Release): ReleaseJson {
    const out: ReleaseJson = {
      version: r.version,
      build: r.build,
      minBuild: r.minBuild,
      notes: r.notes,
      size: r.size,
      sha256: r.sha256,
      url: `/descargar/${r.build}`,
      createdAt: r.createdAt,
    };
    // Without a moon package the key is left out altogether rather than sent as null.
    if (r.moonFile !== null)
      out.moon = { url: `/descargar/${r.build}/moon`, sha256: r.moonSha256, size: r.moonSize };
    return out;
  }
}
