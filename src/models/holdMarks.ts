// The shapes that tell hold roles apart without their colours: start, hand or foot, top.
import type { HoldRole } from './position';

/** The preference key of the setting; the virtual wall page reads it too. */
export const colorBlindMarksKey = 'settings.colorBlindMarks';

export type MarkShape = 'circle' | 'square' | 'triangle';

/** Hand and foot share the circle, as they share one LED colour on the wall. */
export const roleShapes: Readonly<Record<HoldRole, MarkShape>> = {
  start: 'square',
  hand: 'circle',
  foot: 'circle',
  top: 'triangle',
};

// Sizes relative to the ring radius, so that each shape covers about as much as the ring.
const SQUARE_HALF = 0.86;
const TRIANGLE_RADIUS = 1.18;

function n(v: number): string {
  return String(Math.round(v * 100) / 100);
}

/**
 * The outline of a mark centred at (x, y) as an SVG path; `r` is the ring's radius. The triangle
 * points up, so a top reads as the way out.
 */
export function markPath(shape: MarkShape, x: number, y: number, r: number): string {
  switch (shape) {
    case 'circle':
      return `M${n(x - r)} ${n(y)}A${n(r)} ${n(r)} 0 1 0 ${n(x + r)} ${n(y)}A${n(r)} ${n(r)} 0 1 0 ${n(x - r)} ${n(y)}Z`;
    case 'square': {
      const s = r * SQUARE_HALF;
      return `M${n(x - s)} ${n(y - s)}H${n(x + s)}V${n(y + s)}H${n(x - s)}Z`;
    }
    case 'triangle': {
      const t = r * TRIANGLE_RADIUS;
      const dx = t * Math.sin(Math.PI / 3);
      return `M${n(x)} ${n(y - t)}L${n(x + dx)} ${n(y + t / 2)}L${n(x - dx)} ${n(y + t / 2)}Z`;
    }
  }
}
