/**
 * Draws the launcher icons from the logo in Chromium and writes them under public/.
 * `npm run icons [-- --check]` (with --check it only says which icons are stale).
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';

import { chromium } from '@playwright/test';

import { appIcons, readIcon, sourceDigest, withSource } from './appIconSet';

const publicDir = resolve(import.meta.dirname, '..', 'public');

/**
 * An icon is stale when its file is missing or its stamp differs from today's digest; a PNG
 * without a stamp reads as undefined and so counts too. A file that isn't a whole PNG makes
 * `readIcon` throw, which ends the check.
 */
function stale(): string[] {
  return appIcons
    .filter((icon) => {
      const path = join(publicDir, icon.file);
      return !existsSync(path) || readIcon(readFileSync(path)).source !== sourceDigest(icon);
    })
    .map((icon) => icon.file);
}

async function draw(): Promise<void> {
  // `||` rather than `??`, so an empty CHROMIUM_PATH also falls back to the default.
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' });
  try {
    // One CSS pixel per image pixel, so a 192 viewport gives a 192 PNG.
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    for (const icon of appIcons) {
      await page.setViewportSize({ width: icon.size, height: icon.size });
      // The replacement matches this exact text in the SVG; if the logo writes its size
      // differently, the drawing keeps its own size and the clip cuts it.
      const svg = icon
        .svg()
        .replace('width="512" height="512"', `width="${icon.size}" height="${icon.size}"`);
      await page.setContent(`<!doctype html><body style="margin:0">${svg}</body>`);
      // Without `omitBackground` the page's white would fill the transparent parts.
      const png = await page.screenshot({
        omitBackground: true,
        clip: { x: 0, y: 0, width: icon.size, height: icon.size },
      });
      const path = join(publicDir, icon.file);
      mkdirSync(dirname(path), { recursive: true });
      writeFileSync(path, withSource(png, sourceDigest(icon)));
      console.log(`Escrito: public/${icon.file} (${icon.size} × ${icon.size})`);
    }
  } finally {
    await browser.close();
  }
}

// The exit code 1 lets a script stop on stale icons; without the flag all icons are drawn again,
// stale or not.
if (process.argv.includes('--check')) {
  const old = stale();
  for (const file of old) console.error(`Desactualizado: public/${file}`);
  process.exit(old.length ? 1 : 0);
} else {
  await draw();
}
