import { BlockList, isIP } from 'node:net';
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
  /**
   * Failed account-code or device look-ups allowed per client and minute; failed session-code
   * look-ups have a budget of the same size of their own.
   */
  probePerMinute: number;
  /** Publications (new or changed problems) allowed per account and hour. */
  publishPerHour: number;
  /**
   * Which peers are proxies whose `X-Forwarded-For` is believed: a number of hops in front of the
   * server (0: none, the peer is the client), or the proxies' addresses and subnets.
   */
  trustProxy: number | string[];
  /** Longest time for a request's line and headers to arrive. */
  headersTimeoutMs: number;
  /** Longest time for a whole request, body included, to arrive. */
  requestTimeoutMs: number;
  /** Open connections allowed per client address (trusted proxies are not counted). */
  connectionsPerClient: number;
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

/**
 * Reads the trusted proxies: empty or 0 for none, a whole number of hops, or a comma-separated
 * list of addresses and subnets (`10.0.0.1`, `10.0.0.0/8`, `::1`).
 */
export function parseTrustProxy(text: string | undefined): number | string[] {
  const value = (text ?? '').trim();
  if (value === '') return 0;
  if (/^\d+$/.test(value)) return Number(value);
  const entries = value
    .split(',')
    .map((e) => e.trim())
    .filter((e) => e !== '');
  for (const entry of entries) {
    if (trustedPeers([entry]) === undefined)
      throw new Error(
        `VERTIGAL_TRUST_PROXY: «${entry}» no es una dirección ni una subred (por ejemplo 10.0.0.1 o 10.0.0.0/8), ni un número de saltos`,
      );
  }
  return entries;
}

/** A matcher of proxy addresses and subnets, or undefined when one of them is not valid. */
export function trustedPeers(entries: readonly string[]): BlockList | undefined {
  const list = new BlockList();
  for (const entry of entries) {
    const [address, bits, extra] = entry.split('/');
    const family = isIP(address);
    if (family === 0 || extra !== undefined) return undefined;
    const type = family === 4 ? 'ipv4' : 'ipv6';
    if (bits === undefined) {
      list.addAddress(address, type);
      continue;
    }
    const prefix = Number(bits);
    if (!/^\d{1,3}$/.test(bits) || prefix > (family === 4 ? 32 : 128)) return undefined;
    list.addSubnet(address, prefix, type);
  }
  return list;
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
  const headersTimeout = int(env, 'VERTIGAL_HEADERS_TIMEOUT', 15);
  const requestTimeout = int(env, 'VERTIGAL_REQUEST_TIMEOUT', 120);
  if (headersTimeout > requestTimeout)
    throw new Error('VERTIGAL_HEADERS_TIMEOUT no puede ser mayor que VERTIGAL_REQUEST_TIMEOUT');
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
    publishPerHour: int(env, 'VERTIGAL_PUBLISH_PER_HOUR', 60),
    trustProxy: parseTrustProxy(env.VERTIGAL_TRUST_PROXY),
    headersTimeoutMs: headersTimeout * 1000,
    requestTimeoutMs: requestTimeout * 1000,
    connectionsPerClient: int(env, 'VERTIGAL_CONNECTIONS_PER_CLIENT', 256),
    bodyLimit: int(env, 'VERTIGAL_BODY_LIMIT', ApiLimits.bodyBytes),
    pushBodyLimit: int(env, 'VERTIGAL_PUSH_BODY_LIMIT', ApiLimits.pushBodyBytes),
    itemLimit: int(env, 'VERTIGAL_ITEM_LIMIT', ApiLimits.itemBytes),
    logLevel: env.VERTIGAL_LOG_LEVEL ?? 'warn',
    ...overrides,
  };
}
