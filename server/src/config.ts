import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { ApiLimits } from '../../src/models/wire';
import { isPostgresUrl } from './db';

/** How new accounts start: usable at once, or pending until the gym approves them. */
export type ApprovalMode = 'open' | 'manual';

/** Everything the server can be told from outside; see server/README.md. */
export interface ServerConfig {
  /** SQLite file; created with its folder on first run. Unused when `databaseUrl` is set. */
  dbPath: string;
  /** A PostgreSQL address (postgres://…): the database is there instead of in the SQLite file. */
  databaseUrl: string | undefined;
  /** Connections each process keeps open to PostgreSQL. */
  databasePoolSize: number;
  /** Where release packages are kept; undefined: beside the SQLite file, or var/releases. */
  releasesDir: string | undefined;
  /** The built app (index.html, pared.html, assets/). */
  distDir: string;
  /** Catalogue files loaded into an empty database; none seeds nothing. */
  seedDir: string | undefined;
  appKey: string;
  /** Extra web origins allowed to call the API from a browser. */
  corsOrigins: string[];
  approval: ApprovalMode;
  changesPageSize: number;
  problemsPageSize: number;
  statsPageSize: number;
  /** Upper bound, in seconds, of how long a live-session poll is held. */
  longPollMaxSeconds: number;
  /** A live session with no change for this long ends by itself. */
  liveIdleMs: number;
  /** Account creations allowed per client and minute. */
  createPerMinute: number;
  /** Failed account-code or session-code look-ups allowed per client and minute. */
  probePerMinute: number;
  /** Largest request body, except pushes of personal data. */
  bodyLimit: number;
  /** Largest push of personal data. */
  pushBodyLimit: number;
  /** Largest data of one personal item, in bytes of JSON. */
  itemLimit: number;
  /** Pino log level, or 'silent'. */
  logLevel: string;
}

export const defaultAppKey = '7c1f0a93b5d24e68a0f3c71d9e2b5a46';

/** Origins of the app when it runs inside the Android shell, and of the Vite dev server. */
export const builtInOrigins = [
  'capacitor://localhost',
  'http://localhost',
  'https://localhost',
  'http://localhost:5173',
  'http://127.0.0.1:5173',
];

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

/** The sample catalogue shipped with the app. */
export const sampleCatalogDir = resolve(repoRoot, 'public', 'assets', 'catalog');

function int(env: NodeJS.ProcessEnv, name: string, fallback: number, min = 1): number {
  const text = env[name];
  if (text === undefined || text.trim() === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < min)
    throw new Error(`${name} tiene que ser un número entero mayor o igual que ${min}`);
  return value;
}

/** Reads the settings from the environment, with the documented defaults. */
export function configFromEnv(
  env: NodeJS.ProcessEnv = process.env,
  overrides: Partial<ServerConfig> = {},
): ServerConfig {
  const approval = (env.VERTIGAL_APPROVAL ?? 'open').trim();
  if (approval !== 'open' && approval !== 'manual')
    throw new Error('VERTIGAL_APPROVAL tiene que ser open o manual');
  const appKey = (env.VERTIGAL_APP_KEY ?? defaultAppKey).trim();
  if (appKey === '') throw new Error('VERTIGAL_APP_KEY no puede estar vacía');
  const databaseUrl = env.VERTIGAL_DATABASE_URL?.trim() || undefined;
  if (databaseUrl !== undefined && !isPostgresUrl(databaseUrl))
    throw new Error('VERTIGAL_DATABASE_URL tiene que empezar por postgres:// o postgresql://');
  return {
    dbPath: env.VERTIGAL_DB ?? 'var/gym.db',
    databaseUrl,
    databasePoolSize: int(env, 'VERTIGAL_DATABASE_POOL', 10),
    releasesDir: env.VERTIGAL_RELEASES_DIR?.trim() || undefined,
    distDir: env.VERTIGAL_DIST ?? 'dist',
    seedDir:
      env.VERTIGAL_SEED_DIR === undefined ? sampleCatalogDir : env.VERTIGAL_SEED_DIR.trim() || undefined,
    appKey,
    corsOrigins: (env.VERTIGAL_CORS_ORIGINS ?? '')
      .split(',')
      .map((o) => o.trim())
      .filter((o) => o !== ''),
    approval,
    changesPageSize: int(env, 'VERTIGAL_CHANGES_PAGE', ApiLimits.changesPage),
    problemsPageSize: int(env, 'VERTIGAL_PROBLEMS_PAGE', ApiLimits.problemsPage),
    statsPageSize: int(env, 'VERTIGAL_STATS_PAGE', ApiLimits.statsPage),
    longPollMaxSeconds: int(env, 'VERTIGAL_LONG_POLL_MAX', ApiLimits.longPollSeconds, 0),
    liveIdleMs: int(env, 'VERTIGAL_LIVE_IDLE_MINUTES', 240) * 60_000,
    createPerMinute: int(env, 'VERTIGAL_CREATE_PER_MINUTE', 60),
    probePerMinute: int(env, 'VERTIGAL_PROBE_PER_MINUTE', 120),
    bodyLimit: int(env, 'VERTIGAL_BODY_LIMIT', ApiLimits.bodyBytes),
    pushBodyLimit: int(env, 'VERTIGAL_PUSH_BODY_LIMIT', ApiLimits.pushBodyBytes),
    itemLimit: int(env, 'VERTIGAL_ITEM_LIMIT', ApiLimits.itemBytes),
    logLevel: env.VERTIGAL_LOG_LEVEL ?? 'warn',
    ...overrides,
  };
}
