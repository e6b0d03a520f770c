// The catalogue bundled with the app: one file per layout among the assets.
import { BoardLayout } from '../models/board';
import type { Problem } from '../models/problem';
import type { Platform } from '../platform/types';

/** The asset path of a layout's bundled catalogue. */
export function catalogAsset(layoutId: string): string {
  return `assets/catalog/${layoutId}.json`;
}

type AssetPlatform = Pick<Platform, 'assets' | 'background'>;

/** A layout's bundled problems; undefined when its file cannot be read. */
async function readCatalog(platform: AssetPlatform, path: string): Promise<Problem[] | undefined> {
  const { background, assets } = platform;
  // Where the background fetches for itself, the file's bytes go straight to it. Where it could
  // not read the file (a host that serves the page's requests only), the page reads it.
  const fetched = await background.parseCatalogFile?.(assets.url(path));
  if (fetched !== undefined) return fetched;
  let text: string;
  try {
    text = await assets.readText(path);
  } catch {
    return undefined;
  }
  return background.parseCatalog(text);
}

/**
 * The bundled problems of every layout (or of the layouts given), in layout order. A layout
 * without a readable file is skipped; a file that is there but malformed fails the whole load.
 */
export async function loadAssetCatalog(
  platform: AssetPlatform,
  layoutIds?: readonly string[],
): Promise<Problem[]> {
  const layouts = BoardLayout.layouts.filter((l) => layoutIds === undefined || layoutIds.includes(l.id));
  // All files are asked for at once and parsed as they come; the problems keep layout order.
  const parsed = layouts.map((layout) => readCatalog(platform, catalogAsset(layout.id)));
  // The first failure in layout order fails the load below; the others must not count as unhandled.
  for (const read of parsed) read.catch(() => {});
  const problems: Problem[] = [];
  for (const read of parsed) {
    const some = await read;
    if (some !== undefined) for (const p of some) problems.push(p);
  }
  return problems;
}
