// The arithmetic of the zoomable board: where the board sits, what a point of the screen is on
// it, what part of it is visible, and where the loupe goes.
import { BoardGeometry } from '../models/board';

export interface Size {
  width: number;
  height: number;
}

export interface Point {
  x: number;
  y: number;
}

/** The board's box inside the space given: its size and its centring offset. */
export interface BoardFit {
  width: number;
  height: number;
  left: number;
  top: number;
}

/** The zoom and pan: a point p of the content shows at p × scale + (x, y). */
export interface ViewTransform {
  scale: number;
  x: number;
  y: number;
}

export const identityView: ViewTransform = { scale: 1, x: 0, y: 0 };

/** The least and the most the board can be zoomed. */
export const zoomLimits = { min: 1, max: 4 } as const;

/** Above this zoom the minimap shows. */
export const miniMapZoom = 1.05;

/** The whole width, unless the board would then be too high for the space. */
export function fitBoard(available: Size): BoardFit {
  const aspect = BoardGeometry.aspect;
  let width = Math.max(0, available.width);
  let height = width / aspect;
  if (height > available.height) {
    height = Math.max(0, available.height);
    width = height * aspect;
  }
  return { width, height, left: (available.width - width) / 2, top: (available.height - height) / 2 };
}

/** A point of the viewport in unzoomed board pixels (0,0 the board's top-left corner). */
export function boardPoint(viewport: Point, view: ViewTransform, fit: BoardFit): Point {
  return {
    x: (viewport.x - view.x) / view.scale - fit.left,
    y: (viewport.y - view.y) / view.scale - fit.top,
  };
}

/** A point of the viewport as fractions of the board's width and height, as `positionAt` takes them. */
export function boardFraction(viewport: Point, view: ViewTransform, fit: BoardFit): Point {
  const p = boardPoint(viewport, view, fit);
  return { x: p.x / fit.width, y: p.y / fit.height };
}

/** The visible part of the board, as fractions of its width and height (not clamped). */
export interface VisiblePart {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export function visiblePart(view: ViewTransform, fit: BoardFit, viewport: Size): VisiblePart {
  const a = boardFraction({ x: 0, y: 0 }, view, fit);
  const b = boardFraction({ x: viewport.width, y: viewport.height }, view, fit);
  return { left: a.x, top: a.y, right: b.x, bottom: b.y };
}

const clamp01 = (v: number) => (v < 0 ? 0 : v > 1 ? 1 : v);

/** The minimap's rectangle in its own pixels: corner and size each clamped to the board. */
export function miniMapRect(part: VisiblePart, size: Size): BoardFit {
  return {
    left: clamp01(part.left) * size.width,
    top: clamp01(part.top) * size.height,
    width: clamp01(part.right - part.left) * size.width,
    height: clamp01(part.bottom - part.top) * size.height,
  };
}

/** The loupe's circle, across. */
export const loupeSize = 132;

/** The loupe magnifies at least 3 times, and twice the current zoom when that is more. */
export function loupeMagnification(zoom: number): number {
  return Math.max(3, 2 * zoom);
}

/**
 * Where the loupe's circle goes, in viewport pixels: centred over the finger within the width,
 * above it, or under it when above would leave it more than 40 beyond the top edge.
 */
export function loupePlacement(finger: Point, availableWidth: number): { left: number; top: number } {
  const left = Math.min(Math.max(finger.x - loupeSize / 2, 0), Math.max(0, availableWidth - loupeSize));
  const above = finger.y - (loupeSize + 44);
  return { left, top: above < -40 ? finger.y + 44 : above };
}

/** The magnified board's top-left corner inside the loupe, so that the finger sits at its centre. */
export function loupeBoardOffset(fingerOnBoard: Point, magnification: number): Point {
  return {
    x: loupeSize / 2 - fingerOnBoard.x * magnification,
    y: loupeSize / 2 - fingerOnBoard.y * magnification,
  };
}

/** The ring around the hold under the finger, in the loupe's pixels: its centre and diameter. */
export function loupeRing(
  hold: { c: number; r: number },
  fingerOnBoard: Point,
  fit: Size,
  magnification: number,
): { x: number; y: number; diameter: number } {
  const centre = BoardGeometry.holdCenter(hold.c, hold.r);
  return {
    x: (centre.x * fit.width - fingerOnBoard.x) * magnification + loupeSize / 2,
    y: (centre.y * fit.height - fingerOnBoard.y) * magnification + loupeSize / 2,
    diameter: (fit.width / 13) * magnification * 0.92,
  };
}

/** The sizes the matches sheet can take, as fractions of the screen's height. */
export const sheetExtents = { min: 0.3, initial: 0.6, max: 0.95 } as const;

/**
 * The sheet's size after a drag of `dy` pixels (down is positive) that started at `start`, and
 * whether letting go there closes it (dragged down to its smallest size).
 */
export function draggedExtent(
  start: number,
  dy: number,
  screenHeight: number,
): { extent: number; closes: boolean } {
  const raw = screenHeight > 0 ? start - dy / screenHeight : start;
  const extent = Math.min(sheetExtents.max, Math.max(sheetExtents.min, raw));
  return { extent, closes: raw <= sheetExtents.min };
}
