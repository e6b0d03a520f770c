// A camera for a browser test: Chromium's fake capture device plays a Y4M file, here one still
// picture of what a page shows (the host's QR code), so the guest's scanner reads a real frame.
import { writeFileSync } from 'node:fs';

import { chromium, type Locator } from '@playwright/test';

const width = 640;
const height = 480;

/**
 * The grey levels of an element as the page draws it (an SVG image), scaled into a square of
 * `side` pixels: row by row, 0 black to 255 white.
 */
async function greys(element: Locator, side: number): Promise<number[]> {
  return element.evaluate(async (node, px) => {
    const svg = new XMLSerializer().serializeToString(node);
    const img = new Image();
    img.src = 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(svg);
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = px;
    canvas.height = px;
    const c = canvas.getContext('2d')!;
    c.fillStyle = '#ffffff';
    c.fillRect(0, 0, px, px);
    c.imageSmoothingEnabled = false;
    c.drawImage(img, 0, 0, px, px);
    const { data } = c.getImageData(0, 0, px, px);
    const out: number[] = [];
    for (let i = 0; i < data.length; i += 4) out.push(Math.round((data[i] + data[i + 1] + data[i + 2]) / 3));
    return out;
  }, side);
}

/** Writes a one-frame Y4M film of the element centred on white; gives its path. */
export async function filmOf(element: Locator, path: string): Promise<string> {
  const side = 400;
  const grey = await greys(element, side);
  const luma = Buffer.alloc(width * height, 235);
  const left = (width - side) / 2;
  const top = (height - side) / 2;
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      // Full-range grey into the video range (16 black … 235 white).
      luma[(top + y) * width + left + x] = 16 + Math.round((grey[y * side + x] * 219) / 255);
    }
  }
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\n`);
  writeFileSync(path, Buffer.concat([header, Buffer.from('FRAME\n'), luma, chroma]));
  return path;
}

/** A browser whose camera plays the film (or has no camera at all, without one). */
export function browserWithCamera(film?: string) {
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--use-fake-ui-for-media-stream',
      ...(film ? ['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${film}`] : []),
    ],
  });
}
