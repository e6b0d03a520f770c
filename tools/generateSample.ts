/**
 * Writes the sample catalogue, the board pictures and the logo under public/assets.
 * `npm run sample [-- --seed N --now 2026-12-19T12:00:00 --rows N --out DIR --check]`
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { boardSvg } from './boardSvg';
import { catalogText, generateCatalog } from './catalogSample';
import { sampleLayoutIds } from './holdSets';
import { parseWallTime, type WallTime } from './localTime';
import { logoSvg } from './logoSvg';

/**
 * Changing this or DEFAULT_NOW changes the default output, so the committed files must be
 * regenerated with it.
 */
export const DEFAULT_SEED = 20171225;
/**
 * Must stay a text that parseWallTime accepts: the `!` in defaultOptions would let an undefined
 * date through without a compile error.
 */
export const DEFAULT_NOW = '2026-12-19T12:00:00';

export interface SampleOptions {
  readonly seed: number;
  readonly now: WallTime;
  /** Problems per layout; each layout's own count when absent (the committed sample). */
  readonly rows?: number;
}

export interface CliOptions extends SampleOptions {
  /**
   * Absolute once parsed: a relative folder is resolved against the working directory.
   */
  readonly out: string;
  readonly check: boolean;
  readonly help: boolean;
}

/**
 * Derived from the module's own location, one folder up, so it holds whatever directory the
 * command is started from.
 */
export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export const defaultOptions: SampleOptions = { seed: DEFAULT_SEED, now: parseWallTime(DEFAULT_NOW)! };

/** Paths relative to the repository root, in writing order. */
export const samplePaths: readonly string[] = [
  ...sampleLayoutIds.map((id) => `public/assets/catalog/${id}.json`),
  ...sampleLayoutIds.map((id) => `public/assets/boards/${id}.svg`),
  'public/assets/brand/logo.svg',
];

/** Every sample file, path relative to the repository root → its text. */
export function generateSample(options: SampleOptions = defaultOptions): Map<string, string> {
  // A Map iterates in insertion order, which sets the order of writing and reporting. The keys
  // must match samplePaths one for one, so a new file has to be added in both places.
  const files = new Map<string, string>();
  for (const id of sampleLayoutIds) {
    files.set(
      `public/assets/catalog/${id}.json`,
      catalogText(generateCatalog(id, { ...options, count: options.rows })),
    );
  }
  // A separate loop keeps all catalogues ahead of the boards, as in samplePaths. Pictures and logo
  // take neither seed nor date, so those options affect only the catalogues.
  for (const id of sampleLayoutIds) files.set(`public/assets/boards/${id}.svg`, boardSvg(id));
  files.set('public/assets/brand/logo.svg', logoSvg());
  return files;
}

/** The options of a command line, or the Spanish message that explains what is wrong with it. */
export function parseArgs(argv: readonly string[]): CliOptions | string {
  let seed = DEFAULT_SEED;
  let now = defaultOptions.now;
  let out = repoRoot;
  let rows: number | undefined;
  let check = false;
  let help = false;
  // Stops at the first bad argument. A repeated option overwrites the earlier one: `--seed=7
  // --seed 9` gives 9.
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const eq = arg.indexOf('=');
    // Only the first = splits, so `--out=a=b` means the folder a=b.
    const name = eq > 0 ? arg.slice(0, eq) : arg;
    const inline = eq > 0 ? arg.slice(eq + 1) : undefined;
    // Moves i past the next argument when there is no inline value, so call it once per option and
    // never for flags. `--seed=` gives an empty text, which ?? keeps instead of taking the next
    // argument.
    const value = (): string | undefined => inline ?? argv[++i];
    switch (name) {
      case '--seed': {
        const text = value();
        // The ceiling is the largest unsigned 32-bit number, the width of the state in Random. Ten
        // digits can still exceed it: 4294967296 passes the pattern and fails the comparison.
        if (text === undefined || !/^\d{1,10}$/.test(text) || Number(text) > 0xffffffff) {
          return `Semilla no válida: ${text ?? '(falta)'}. Usa un entero entre 0 y 4294967295.`;
        }
        seed = Number(text);
        break;
      }
      case '--now': {
        const text = value();
        const parsed = text === undefined ? undefined : parseWallTime(text);
        if (parsed === undefined) {
          return `Fecha no válida para --now: ${text ?? '(falta)'}. Usa AAAA-MM-DDTHH:MM:SS en hora local.`;
        }
        now = parsed;
        break;
      }
      case '--rows': {
        const text = value();
        // Past a million rows the text no longer fits in one JavaScript string.
        if (text === undefined || !/^\d{1,7}$/.test(text) || Number(text) < 1 || Number(text) > 1_000_000) {
          return `Número de filas no válido: ${text ?? '(falta)'}. Usa un entero entre 1 y 1000000.`;
        }
        rows = Number(text);
        break;
      }
      case '--out': {
        const text = value();
        // Rejects an empty value as well as a missing one, since resolve('') would silently mean
        // the working directory.
        if (!text) return 'Falta la carpeta de --out.';
        out = resolve(text);
        break;
      }
      case '--check':
        check = true;
        break;
      case '--help':
      case '-h':
        help = true;
        break;
      default:
        return `Opción desconocida: ${arg}. Usa --help para ver las opciones.`;
    }
  }
  return { seed, now, rows, out, check, help };
}

/** Paths whose file under root is missing or differs from the generated text. */
export function staleFiles(root: string, files: ReadonlyMap<string, string>): string[] {
  const stale: string[] = [];
  for (const [path, text] of files) {
    let current: string | undefined;
    try {
      current = readFileSync(join(root, path), 'utf8');
    } catch {
      // Any failed read ends here, and undefined never equals a text, so the path is reported.
      // Files on disk that are not in the map go unnoticed.
      current = undefined;
    }
    if (current !== text) stale.push(path);
  }
  return stale;
}

export function writeSample(root: string, files: ReadonlyMap<string, string>): void {
  for (const [path, text] of files) {
    const target = join(root, path);
    // With recursive, a folder that already exists is no error, so the sample can be written over
    // an earlier one.
    mkdirSync(dirname(target), { recursive: true });
    writeFileSync(target, text, 'utf8');
  }
}

const usage = `Uso: npm run sample -- [--seed N] [--now AAAA-MM-DDTHH:MM:SS] [--out CARPETA] [--check]
  --seed   semilla de los problemas (por defecto ${DEFAULT_SEED})
  --now    fecha de generación en hora local (por defecto ${DEFAULT_NOW})
  --rows   problemas por tablero (por defecto los de la muestra; p. ej. 100000 para un catálogo grande)
  --out    carpeta raíz donde escribir public/assets (por defecto el repositorio)
  --check  no escribe: falla si algún fichero no coincide con lo que se generaría`;

/** Runs the command line; the result is the process exit code. */
export function runCli(argv: readonly string[]): number {
  const options = parseArgs(argv);
  // parseArgs signals an error by returning its message, so a string here ends the run before
  // anything is generated.
  if (typeof options === 'string') {
    console.error(options);
    return 2;
  }
  if (options.help) {
    console.log(usage);
    return 0;
  }
  const files = generateSample(options);
  if (options.check) {
    // A check generates everything as a normal run does, but only reads from the output folder.
    const stale = staleFiles(options.out, files);
    for (const path of stale) console.error(`Desactualizado: ${path}`);
    if (stale.length > 0) console.error('Ejecuta npm run sample para regenerarlos.');
    return stale.length > 0 ? 1 : 0;
  }
  writeSample(options.out, files);
  for (const [path, text] of files) {
    // Counts UTF-8 bytes, not characters; anything under 512 bytes shows as 0 KB.
    console.log(`Escrito ${path} (${Math.round(Buffer.byteLength(text) / 1024)} KB)`);
  }
  return 0;
}

// True only when Node was started with this module as its script, so the tests can import it
// without running the command.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  // Setting exitCode, unlike calling process.exit, lets pending output finish before the process
  // ends.
  process.exitCode = runCli(process.argv.slice(2));
}
