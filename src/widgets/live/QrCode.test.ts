// The session's QR code drawn from its path is read back by a real QR reader.
import jsQR from 'jsqr';
import { describe, expect, it } from 'vitest';

import { liveQrText, parseLiveCode } from '../../models/live';
import { qrPath } from './QrCode';

/** The path's dark modules, painted at `scale` pixels each inside a white quiet zone. */
function raster(text: string, scale = 6): { data: Uint8ClampedArray; side: number } {
  const { size, path } = qrPath(text);
  const quiet = 4;
  const side = (size + quiet * 2) * scale;
  const data = new Uint8ClampedArray(side * side * 4).fill(255);
  for (const [, c, r] of path.matchAll(/M(\d+) (\d+)h1v1h-1z/g)) {
    const x0 = (Number(c) + quiet) * scale;
    const y0 = (Number(r) + quiet) * scale;
    for (let y = y0; y < y0 + scale; y++) {
      for (let x = x0; x < x0 + scale; x++) data.fill(0, (y * side + x) * 4, (y * side + x) * 4 + 3);
    }
  }
  return { data, side };
}

describe('the session QR code', () => {
  it.each(['0427', '9999', '1000'])('of session %s reads back as its text, which gives the code', (code) => {
    const { data, side } = raster(liveQrText(code));
    const read = jsQR(data, side, side);
    expect(read?.data).toBe(`kestrel-live:${code}`);
    expect(parseLiveCode(read!.data)).toBe(code);
  });
});
