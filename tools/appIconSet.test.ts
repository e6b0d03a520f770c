/*
 * Guards the icon files under public/: their size, the digest of the drawing they were made from,
 * and what the manifest lists. The last test takes a real icon's stamp out and puts another in, to
 * check reading and writing against each other.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

import { describe, expect, it } from 'vitest';

import { appIcons, manifestIcons, readIcon, sourceDigest, withSource } from './appIconSet';

const publicDir = resolve(import.meta.dirname, '..', 'public');

describe('launcher icons', () => {
  it.each(appIcons.map((icon) => [icon.file, icon] as const))(
    '%s is committed at its size and drawn from the current logo (else: npm run icons)',
    (_file, icon) => {
      const png = readIcon(readFileSync(resolve(publicDir, icon.file)));
      expect([png.width, png.height]).toEqual([icon.size, icon.size]);
      // The digest covers the SVG text and the size, so a changed logo fails here until the icons
      // are drawn again.
      expect(png.source).toBe(sourceDigest(icon));
    },
  );

  it('the manifest offers a 192 and a 512 icon to install with, and a maskable one', () => {
    const icons = manifestIcons();
    expect(icons.filter((i) => i.purpose === 'any').map((i) => i.sizes)).toEqual(['192x192', '512x512']);
    expect(icons.filter((i) => i.purpose === 'maskable').map((i) => i.sizes)).toEqual(['512x512']);
  });

  it('a source stamp keeps the picture readable and is found again; a plain PNG has none', () => {
    const plain = readFileSync(resolve(publicDir, appIcons[0].file));
    // Signature and header take 33 bytes; the stamp is the chunk right after them.
    const stamp = 12 + plain.readUInt32BE(33);
    // The length field at offset 33 counts data alone; the 12 added are length, type and checksum.
    // Cutting that many bytes leaves a PNG without a stamp.
    const stripped = Buffer.concat([plain.subarray(0, 33), plain.subarray(33 + stamp)]);
    expect(readIcon(stripped).source).toBeUndefined();
    const stamped = withSource(stripped, 'abc');
    expect(readIcon(stamped)).toEqual({ width: 192, height: 192, source: 'abc' });
    expect(() => readIcon(Buffer.from('GIF89a'))).toThrow('No es un PNG');
  });
});
