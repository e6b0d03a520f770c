import { create } from 'qrcode';
import { memo, useMemo } from 'react';

/** The dark modules of a QR code of the text as one SVG path, a module per unit. */
export function qrPath(text: string): { size: number; path: string } {
  const { modules } = create(text, { errorCorrectionLevel: 'M' });
  const { size, data } = modules;
  let path = '';
  for (let r = 0; r < size; r++) {
    for (let c = 0; c < size; c++) if (data[r * size + c]) path += `M${c} ${r}h1v1h-1z`;
  }
  return { size, path };
}

/** A QR code of the text, `px` wide, on a white rounded tile (readable in the dark theme too). */
export const QrCode = memo(function QrCode({ text, px, label }: { text: string; px: number; label: string }) {
  const { size, path } = useMemo(() => qrPath(text), [text]);
  // Four modules of quiet zone around the code, as scanners expect.
  const quiet = 4;
  const box = size + quiet * 2;
  return (
    <svg
      role="img"
      aria-label={label}
      data-qr={text}
      width={px}
      height={px}
      viewBox={`${-quiet} ${-quiet} ${box} ${box}`}
      shapeRendering="crispEdges"
      style={{ display: 'block', background: '#ffffff', borderRadius: 12 }}
    >
      <path d={path} fill="#000000" />
    </svg>
  );
});
