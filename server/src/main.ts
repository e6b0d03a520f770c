/*
 * Starts the server process. Command-line values become overrides that are handed to configFromEnv
 * along with the environment, and the app built from the resulting config listens on the chosen
 * port and host. Startup errors, from a bad port to a failed listen, reach one catch that prints
 * the message and exits with code 1.
 */
import { configFromEnv, type ServerConfig } from './config';
import { isPostgresUrl } from './db';
import { createServer } from './server';
import { safeUrl } from './storage/postgres';

/**
 * A flag given last has nothing after it, so it reads as undefined, like an absent one.
 */
function arg(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

try {
  const overrides: Partial<ServerConfig> = {};
  const db = arg('db');
  const dist = arg('dist');
  const databaseUrl = arg('database-url');
  const releases = arg('releases');
  if (db !== undefined) overrides.dbPath = db;
  if (databaseUrl !== undefined) {
    if (!isPostgresUrl(databaseUrl))
      throw new Error('--database-url tiene que empezar por postgres:// o postgresql://');
    overrides.databaseUrl = databaseUrl;
  }
  if (releases !== undefined) overrides.releasesDir = releases;
  if (dist !== undefined) overrides.distDir = dist;
  const config = configFromEnv(process.env, overrides);
  const port = Number(arg('port') ?? process.env.VERTIGAL_PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error('El puerto tiene que ser un número entre 0 y 65535');
  const host = arg('host') ?? process.env.VERTIGAL_HOST ?? '127.0.0.1';
  const app = await createServer(config);
  await app.listen({ port, host });
  const shown = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  const address = app.server.address();
  // Port 0 lets the system pick a free port, so the real number is known only after listening.
  const actual = typeof address === 'object' && address !== null ? address.port : port;
  const base = `http://${shown.includes(':') ? `[${shown}]` : shown}:${actual}`;
  console.log(`Vertigal: ${base}/`);
  console.log(`Pared virtual: ${base}/pared`);
  const where = config.databaseUrl === undefined ? config.dbPath : safeUrl(config.databaseUrl);
  console.log(`Ayuda: ${base}/doc · base de datos: ${where}`);
  const stop = () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
} catch (e) {
  console.error(`No se pudo arrancar el servidor: ${(e as Error).message}`);
  process.exit(1);
}
