import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { Accounts } from './accounts';
import { Catalog } from './catalog';
import type { ServerConfig } from './config';
import type { Db } from './db';
import { lockCursors, metaGet, metaSet, openDatabase } from './db';
import { LiveHub } from './live';
import { RateLimiter, SessionProbes } from './rateLimit';
import { Releases, releasesDirOf } from './releases';
import { UserData } from './userData';

/** Everything the server keeps, over one database. */
export interface Gym {
  config: ServerConfig;
  db: Db;
  accounts: Accounts;
  catalog: Catalog;
  userData: UserData;
  live: LiveHub;
  releases: Releases;
  creations: RateLimiter;
  /** Failed account-code and device look-ups per client. */
  probes: RateLimiter;
  /** Failed session-code look-ups, a budget apart from `probes`. */
  sessionProbes: SessionProbes;
  /** Publications per account. */
  publications: RateLimiter;
  close(): Promise<void>;
}

/**
 * Loads the sample catalogue into a database that has never had one. Returns what was loaded,
 * or a reason why nothing was.
 */
export async function seedCatalog(db: Db, catalog: Catalog, dir: string | undefined): Promise<string> {
  if (dir === undefined) return 'sin catálogo de ejemplo';
  const files = existsSync(dir) ? readdirSync(dir).filter((f) => f.endsWith('.json')) : [];
  return db.transaction(async () => {
    // Processes that start together on one database wait here for the first one's seeding.
    await lockCursors(db);
    if ((await metaGet(db, 'seeded')) !== undefined) return 'el catálogo ya se cargó antes';
    const count = (await db.get<{ n: number }>('SELECT count(*) AS n FROM problems')) as { n: number };
    if (count.n > 0) return 'la base de datos ya tiene catálogo';
    if (files.length === 0) return `no hay catálogo de ejemplo en ${dir}`;
    const parts: string[] = [];
    for (const file of files.sort()) {
      const result = await catalog.importCatalog(readFileSync(join(dir, file), 'utf8'));
      parts.push(`${result.layoutId}: ${result.imported} problemas`);
    }
    await metaSet(db, 'seeded', new Date().toISOString());
    return `catálogo de ejemplo cargado (${parts.join(', ')})`;
  });
}

/** Opens the database of a configuration and builds the stores over it. */
export async function openGym(config: ServerConfig, log: (line: string) => void = () => {}): Promise<Gym> {
  const db = await openDatabase(config);
  const accounts = new Accounts(db);
  const rekeyed = await accounts.rekeyAliases();
  if (rekeyed.length > 0)
    log(
      `Nombres de setter que ahora se confunden con otro anterior y ya no lo reservan: cuentas ${rekeyed.join(', ')}`,
    );
  const catalog = new Catalog(db);
  const userData = new UserData(db, catalog);
  try {
    log(await seedCatalog(db, catalog, config.seedDir));
  } catch (e) {
    log(`No se pudo cargar el catálogo de ejemplo: ${(e as Error).message}`);
  }
  const live = new LiveHub(db, config.liveIdleMs);
  try {
    await live.start();
  } catch (e) {
    await db.close();
    throw e;
  }
  const releases = new Releases(db, releasesDirOf(config));
  return {
    config,
    db,
    accounts,
    catalog,
    userData,
    live,
    releases,
    creations: new RateLimiter(config.createPerMinute),
    probes: new RateLimiter(config.probePerMinute),
    sessionProbes: new SessionProbes(config.probePerMinute),
    publications: new RateLimiter(config.publishPerHour, 3600_000),
    async close() {
      live.close();
      await db.close();
    },
  };
}
