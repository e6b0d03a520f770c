/*
 * Runs one maintenance command against the gym database from a list of command-line words,
 * printing its results as lines of text and returning an exit code. Options that choose the
 * database and the releases folder are cut out of a copy of the words first, so that what is left
 * starts with the command and its operands. The database is opened once the checks that need no
 * connection have passed, is shared by the stores the commands use, and is closed however the
 * command ends. Anything thrown on the way becomes one error line and exit code 1.
 */
import { readFileSync } from 'node:fs';

import type { AccountStatus } from '../../src/models/wire';
import { Accounts } from './accounts';
import { Catalog } from './catalog';
import { isPostgresUrl, openDatabase } from './db';
import { migrateSqlite } from './migrateSqlite';
import { Releases, releasesDirOf } from './releases';
import { UserData } from './userData';

/** Where the admin commands write; a test passes its own. */
export interface AdminIo {
  out: (line: string) => void;
  /**
   * Refusals and failures go here, apart from results, so a command that partly fails writes to
   * both.
   */
  err: (line: string) => void;
}

export const adminUsage = `Uso: npm run gym -- [--db RUTA | --database-url postgres://…] [--releases CARPETA] ORDEN …

  cuentas [pendientes|activas|bajas]   lista las cuentas (número, estado, nombre, alta, última vez)
  aprobar N…                           aprueba cuentas pendientes
  baja N…                              da de baja cuentas (ya no pueden usar la app)
  alta N…                              vuelve a activar cuentas dadas de baja
  importar ARCHIVO [--sustituir]       carga un catálogo con el formato de la app; con --sustituir
                                       retira los problemas del gimnasio de ese muro que no vengan
  version ARCHIVO.apk --version V --build N [--minima N] [--notas TEXTO] [--moon ARCHIVO.apk]
                                       publica una versión de la app para Android
  versiones                            lista las versiones publicadas
  resumen                              cuenta cuentas, datos, catálogo, sesiones y versiones
  migrar ARCHIVO.db                    copia todo lo de un archivo SQLite del roco a la base de
                                       datos PostgreSQL vacía de --database-url, con sus paquetes

La base de datos es --database-url o VERTIGAL_DATABASE_URL (PostgreSQL) si se dan; si no, el
archivo SQLite --db, o VERTIGAL_DB, o var/gym.db. Los paquetes de la app se guardan en
--releases o VERTIGAL_RELEASES_DIR; si no, junto al archivo SQLite, o en var/releases.
Las órdenes también se aceptan en inglés: accounts, approve, disable, enable, import, release, releases, counts, migrate.`;

/**
 * Spanish and English words for the same state share one value, so the listing code handles a
 * single set of states.
 */
const statusWords: Record<string, AccountStatus> = {
  pendientes: 'pending',
  pending: 'pending',
  activas: 'active',
  active: 'active',
  bajas: 'disabled',
  disabled: 'disabled',
};

/**
 * Typed over the whole status union, so a new status does not compile until it gets a label.
 */
const statusLabel: Record<AccountStatus, string> = {
  active: 'activa',
  pending: 'pendiente',
  disabled: 'de baja',
};

/**
 * Takes an option and its value out of the list, which is why positional words can later be read
 * with a plain shift. From ['--db', 'x.db', 'cuentas'] it returns 'x.db' and leaves ['cuentas'].
 * An absent option gives undefined.
 */
function option(args: string[], name: string): string | undefined {
  const i = args.indexOf(name);
  if (i < 0) return undefined;
  const value = args[i + 1];
  // A following option is not accepted as a value: "--db --releases dir" stops here instead of
  // naming a database file "--releases".
  if (value === undefined || value.startsWith('--')) throw new Error(`Falta el valor de ${name}`);
  args.splice(i, 2);
  return value;
}

/**
 * Like option, this removes what it finds, so a flag may stand before or after the file name.
 */
function flag(args: string[], name: string): boolean {
  const i = args.indexOf(name);
  if (i < 0) return false;
  args.splice(i, 1);
  return true;
}

/**
 * Checks the whole list before the caller touches an account, so a typo in the third number leaves
 * the first two unchanged. Twelve digits stay exact in a double.
 */
function accountNumbers(args: string[]): number[] {
  if (args.length === 0) throw new Error('Di qué cuentas, por su número');
  return args.map((a) => {
    if (!/^\d{1,12}$/.test(a)) throw new Error(`"${a}" no es un número de cuenta`);
    return Number(a);
  });
}

/**
 * Fills with spaces on the right: '12' at width 6 gets four. Longer text is kept whole and pushes
 * the rest of its row to the right.
 */
function pad(text: string, width: number): string {
  return text.length >= width ? text : text + ' '.repeat(width - text.length);
}

/** Runs one admin command; returns the process exit code. */
export async function runAdmin(
  argv: string[],
  io: AdminIo,
  env: NodeJS.ProcessEnv = process.env,
): Promise<number> {
  // Reading options and operands removes entries, so the work is done on a copy and the caller's
  // array stays as it was.
  const args = [...argv];
  try {
    const dbPath = option(args, '--db') ?? env.VERTIGAL_DB ?? 'var/gym.db';
    // A variable holding only blanks counts as unset, and the SQLite path then applies.
    const databaseUrl = option(args, '--database-url') ?? (env.VERTIGAL_DATABASE_URL?.trim() || undefined);
    if (databaseUrl !== undefined && !isPostgresUrl(databaseUrl))
      throw new Error('La dirección de la base de datos tiene que empezar por postgres:// o postgresql://');
    const releasesDir = option(args, '--releases') ?? (env.VERTIGAL_RELEASES_DIR?.trim() || undefined);
    // The same target goes to openDatabase and releasesDirOf, so the packages folder is worked out
    // from the settings that chose the database.
    const target = { dbPath, databaseUrl, databasePoolSize: 2, releasesDir };
    // Only the shared options have been removed by now; a command's own options, such as --build,
    // are still in the list for its case to take.
    const command = args.shift();
    // Asking for help succeeds with 0, while giving no command prints the same text but returns 1.
    // Both leave before a database is opened.
    if (command === undefined || command === 'help' || command === 'ayuda' || command === '--help') {
      io.out(adminUsage);
      return command === undefined ? 1 : 0;
    }
    // Checked before opening, because without a URL the target would fall back to the SQLite path.
    if ((command === 'migrar' || command === 'migrate') && databaseUrl === undefined)
      throw new Error(
        'Di con --database-url (o VERTIGAL_DATABASE_URL) a qué base de datos PostgreSQL migrar',
      );
    const db = await openDatabase(target);
    try {
      const accounts = new Accounts(db);
      const catalog = new Catalog(db);
      const releases = new Releases(db, releasesDirOf(target));
      switch (command) {
        case 'cuentas':
        case 'accounts': {
          const word = args.shift();
          const status = word === undefined ? undefined : statusWords[word];
          if (word !== undefined && status === undefined)
            throw new Error(`"${word}" no es un estado: pendientes, activas o bajas`);
          const list = await accounts.list(status);
          if (list.length === 0) {
            io.out('No hay cuentas.');
            return 0;
          }
          // The widths 6, 11, 26 and 22 must match those of the rows below, or the headings no
          // longer stand over their columns.
          io.out(
            `${pad('N.º', 6)}${pad('estado', 11)}${pad('nombre', 26)}${pad('alta', 22)}${pad('última vez', 22)}versión`,
          );
          for (const a of list) {
            io.out(
              `${pad(String(a.id), 6)}${pad(statusLabel[a.status], 11)}${pad(a.alias ?? '—', 26)}${pad(a.createdAt.slice(0, 19), 22)}${pad(
                a.seenAt?.slice(0, 19) ?? '—',
                22,
              )}${a.appVersion ?? '—'}`,
            );
          }
          return 0;
        }
        case 'aprobar':
        case 'approve':
        case 'baja':
        case 'disable':
        case 'alta':
        case 'enable': {
          // Approving and re-enabling both end in 'active'; they differ only in how a disabled
          // account is treated below.
          const statusTarget: AccountStatus =
            command === 'baja' || command === 'disable' ? 'disabled' : 'active';
          // One refused number does not stop the rest: approving 3, 99 and 5 when 99 does not
          // exist activates 3 and 5 and returns 1.
          let failed = false;
          for (const id of accountNumbers(args)) {
            const account = await accounts.get(id);
            if (account === undefined) {
              io.err(`No hay ninguna cuenta n.º ${id}`);
              failed = true;
              continue;
            }
            // Approval does not bring back a disabled account, so a list of numbers to approve
            // cannot undo an earlier "baja" by accident.
            if ((command === 'aprobar' || command === 'approve') && account.status === 'disabled') {
              io.err(`La cuenta n.º ${id} está de baja: usa "alta" para volver a activarla`);
              failed = true;
              continue;
            }
            await accounts.setStatus(id, statusTarget);
            io.out(
              `Cuenta n.º ${id}${account.alias === null ? '' : ` (${account.alias})`}: ${statusLabel[statusTarget]}`,
            );
          }
          return failed ? 1 : 0;
        }
        case 'importar':
        case 'import': {
          const replace = flag(args, '--sustituir') || flag(args, '--replace');
          const file = args.shift();
          if (file === undefined) throw new Error('Falta el archivo del catálogo');
          // A missing or unreadable file throws here, before the import starts, and ends as an
          // error line with code 1.
          const result = await catalog.importCatalog(readFileSync(file, 'utf8'), replace);
          io.out(
            `${result.layoutId}: ${result.imported} problemas cargados` +
              (result.skipped > 0
                ? `, ${result.skipped} filas saltadas (grado o presas que la app no lee, o problemas publicados por escaladores)`
                : '') +
              (replace ? `, ${result.withdrawn} retirados` : ''),
          );
          return 0;
        }
        case 'version':
        case 'release': {
          // An optional extra word, as in "release add app.apk", is dropped so that it is not
          // taken for the package file.
          if (args[0] === 'add' || args[0] === 'nueva') args.shift();
          const version = option(args, '--version');
          const build = option(args, '--build');
          const minBuild = option(args, '--minima') ?? option(args, '--min-build');
          const notes = option(args, '--notas') ?? option(args, '--notes');
          const moon = option(args, '--moon');
          // Read after the options are gone, so the first word left is the package wherever it
          // stood among them.
          const apk = args.shift();
          if (apk === undefined) throw new Error('Falta el archivo .apk');
          if (version === undefined || build === undefined) throw new Error('Faltan --version y --build');
          // Nine digits at most keep the build below 2^31, and the pattern also turns away signs
          // and decimals before Number sees them.
          if (!/^\d{1,9}$/.test(build)) throw new Error('--build tiene que ser un número entero');
          if (minBuild !== undefined && !/^\d{1,9}$/.test(minBuild))
            throw new Error('--minima tiene que ser un número entero');
          // An omitted minimum is passed on as undefined for add to settle; the line printed
          // afterwards shows the value it chose.
          const r = await releases.add({
            version,
            build: Number(build),
            minBuild: minBuild === undefined ? undefined : Number(minBuild),
            notes,
            apk,
            moonApk: moon,
          });
          io.out(
            `Versión ${r.version} (build ${r.build}, mínima ${r.minBuild}) publicada: ${r.size} bytes, SHA-256 ${r.sha256}`,
          );
          if (r.moonFile !== null)
            io.out(`Con importador de Moon: ${r.moonSize} bytes, SHA-256 ${r.moonSha256}`);
          return 0;
        }
        case 'versiones':
        case 'releases': {
          const list = await releases.list();
          if (list.length === 0) io.out('Aún no hay ninguna versión publicada.');
          for (const r of list) {
            io.out(
              `${r.version} · build ${r.build} · mínima ${r.minBuild} · ${r.size} bytes${r.moonFile === null ? '' : ' · con importador'} · ${r.createdAt.slice(0, 10)}`,
            );
          }
          return 0;
        }
        case 'resumen':
        case 'counts': {
          const byStatus = await accounts.countByStatus();
          // A status without accounts may have no entry in the counts, so it is shown as 0.
          const n = (s: AccountStatus) => byStatus.find((b) => b.status === s)?.n ?? 0;
          io.out(`Cuentas: ${n('active')} activas, ${n('pending')} pendientes, ${n('disabled')} de baja`);
          const kinds = await new UserData(db, catalog).kindCounts();
          io.out(
            `Datos personales: ${kinds.length === 0 ? 'ninguno' : kinds.map((k) => `${k.kind} ${k.n}`).join(', ')}`,
          );
          for (const c of await catalog.counts())
            io.out(`Catálogo ${c.layoutId}: ${c.problems} problemas, ${c.withdrawn} retirados`);
          const stats = await catalog.statsCount();
          io.out(`Estadísticas: ${stats} problemas con datos del roco`);
          // count(ended_at) skips nulls, so the difference is the sessions not yet ended: 10 rows
          // with 7 ended give 3 running. An aggregate without GROUP BY yields one row even for an
          // empty table, which the cast relies on.
          const live = (await db.get<{ total: number; running: number }>(
            'SELECT count(*) AS total, count(*) - count(ended_at) AS running FROM live_sessions',
          )) as { total: number; running: number };
          io.out(`Sesiones en directo: ${live.running} en marcha, ${live.total} en total`);
          io.out(`Versiones de la app: ${(await releases.list()).length}`);
          return 0;
        }
        case 'migrar':
        case 'migrate': {
          const file = args.shift();
          if (file === undefined) throw new Error('Falta el archivo SQLite del roco');
          // The file is the source; the destination is the PostgreSQL database opened above, with
          // the packages going to its releases folder.
          const copied = await migrateSqlite(file, db, releases.dir);
          io.out(
            `Copiado de ${file}: ${copied.users} cuentas, ${copied.items} datos personales, ` +
              `${copied.problems} filas del catálogo, ${copied.stats} estadísticas, ` +
              `${copied.sessions} sesiones en directo y ${copied.releases} versiones de la app`,
          );
          return 0;
        }
        default:
          io.err(`No conozco la orden "${command}".`);
          io.out(adminUsage);
          return 1;
      }
    } finally {
      // Runs after the early returns in the cases as well as after errors. If closing fails, the
      // catch below turns the result into 1.
      await db.close();
    }
  } catch (e) {
    io.err(`Error: ${(e as Error).message}`);
    return 1;
  }
}
