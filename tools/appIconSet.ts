// The app's launcher icons: which pictures of the logo, at which sizes, and how a PNG says which
// drawing it was made from, so a stale icon is found without drawing it again.
import { createHash } from 'node:crypto';
import { crc32 } from 'node:zlib';

import { logoSvg, maskableLogoSvg } from './logoSvg';

export interface AppIcon {
  /** Path under public/ (and so under the build's root). */
  readonly file: string;
  readonly size: number;
  /** "any": drawn as it is; "maskable": the launcher cuts it to its own shape. */
  readonly purpose: 'any' | 'maskable';
  readonly svg: () => string;
}

export const appIcons: readonly AppIcon[] = [
  { file: 'assets/brand/icon-192.png', size: 192, purpose: 'any', svg: logoSvg },
  { file: 'assets/brand/icon-512.png', size: 512, purpose: 'any', svg: logoSvg },
  { file: 'assets/brand/icon-maskable-512.png', size: 512, purpose: 'maskable', svg: maskableLogoSvg },
  // iOS rounds the corners itself and shows transparency as black: the full-square drawing.
  { file: 'assets/brand/apple-touch-icon.png', size: 180, purpose: 'maskable', svg: maskableLogoSvg },
];

/** The icons a web manifest lists (the touch icon is linked from the page instead). */
export function manifestIcons(): { src: string; sizes: string; type: string; purpose: string }[] {
  return appIcons
    .filter((icon) => !icon.file.endsWith('apple-touch-icon.png'))
    .map((icon) => ({
      src: icon.file,
      sizes: `${icon.size}x${icon.size}`,
      type: 'image/png',
      purpose: icon.purpose,
    }));
}

const keyword = 'vertigal:source';

/** What an icon is drawn from: its SVG text at its size. */
export function sourceDigest(icon: AppIcon): string {
  return createHash('sha256').update(`${icon.size}\n${icon.svg()}`).digest('hex');
}

const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

interface Chunk {
  type: string;
  data: Buffer;
  /** Offset of the chunk's length field. */
  at: number;
  end: number;
}

function chunks(png: Buffer): Chunk[] {
  if (png.length < 8 || !png.subarray(0, 8).equals(signature)) throw new Error('No es un PNG');
  const found: Chunk[] = [];
  for (let at = 8; at + 12 <= png.length;) {
    const length = png.readUInt32BE(at);
    const end = at + 12 + length;
    if (end > png.length) throw new Error('PNG cortado');
    found.push({
      type: png.toString('latin1', at + 4, at + 8),
      data: png.subarray(at + 8, at + 8 + length),
      at,
      end,
    });
    at = end;
  }
  return found;
}

/** Width, height and the source digest a PNG carries (none when it carries none). */
export function readIcon(png: Buffer): { width: number; height: number; source?: string } {
  const all = chunks(png);
  const header = all[0];
  if (header?.type !== 'IHDR') throw new Error('PNG sin cabecera');
  const text = all.find((c) => c.type === 'tEXt' && c.data.toString('latin1').startsWith(`${keyword}\0`));
  return {
    width: header.data.readUInt32BE(0),
    height: header.data.readUInt32BE(4),
    source: text?.data.toString('latin1').slice(keyword.length + 1),
  };
}

/** The PNG with a text chunk naming its source, right after the header. */
export function withSource(png: Buffer, digest: string): Buffer {
  const header = chunks(png)[0];
  const data = Buffer.from(`${keyword}\0${digest}`, 'latin1');
  const chunk = Buffer.alloc(12 + data.length);
  chunk.writeUInt32BE(data.length, 0);
  chunk.write('tEXt', 4, 'latin1');
  data.copy(chunk, 8);
  chunk.writeUInt32BE(crc32(chunk.subarray(4, 8 + data.length)), 8 + data.length);
  return Buffer.concat([png.subarray(0, header.end), chunk, png.subarray(header.end)]);
}
