// The catalogue bundled with the app: one file per layout among the assets.
import { BoardLayout } from '../models/board';
import type { Problem } from '../models/problem';
import type { Platform } from '../platform/types';

/** The asset path of a layout's bundled catalogue. */
export function catalogAsset(layoutId: string): string {
  return `assets/catalog/${layoutId}.json`;
}

/**
 * The bundled problems of every layout (or of the layouts given), in layout order. A layout
 * without a readable file is skipped; a file that is there but malformed fails the whole load.
 */
export async function loadAssetCatalog(
  platform: Pick<Platform, 'assets' | 'background'>,
  layoutIds?: readonly string[],
): Promise<Problem[]> {
  const layouts = BoardLayout.layouts.filter((l) => layoutIds === undefined || layoutIds.includes(l.id));
  // All files are asked for at once: each is parsed as soon as it and those before it are in.
  const texts = layouts.map((layout) =>
    platform.assets.readText(catalogAsset(layout.id)).then(
      (text) => text,
      () => undefined,
    ),
  );
  const problems: Problem[] = [];
  for (const read of texts) {
    const text = await read;
    if (text === undefined) continue;
    for (const p of await platform.background.parseCatalog(text)) problems.push(p);
  }
  return problems;
}
