import { Box, type SxProps, type Theme } from '@mui/material';
import { memo, type MouseEvent, useMemo, useSyncExternalStore } from 'react';

import { useAssetUrl } from '../app/platform';
import { useRegistry } from '../app/registry';
import { AppSettings } from '../data/settings';
import { BoardGeometry, type BoardLayout } from '../models/board';
import { markPath, type MarkShape, roleShapes } from '../models/holdMarks';
import type { HoldRole, Position } from '../models/position';

/** The colour of each hold role, shared by every drawing of holds. */
export const roleColors: Readonly<Record<HoldRole, string>> = {
  start: '#2ECC71',
  hand: '#3B8BEB',
  foot: '#F2C94C',
  top: '#E74C3C',
};

// The overlay's user space is the picture itself: 650 wide, 1000 high (aspect 0.65), so one
// column pitch u = W / 13 is 50 units.
const VIEW_W = 650;
const VIEW_H = VIEW_W / BoardGeometry.aspect;
const U = VIEW_W / 13;

/** The overlay's user space. */
export const boardViewBox = { width: VIEW_W, height: VIEW_H } as const;

export interface Ring {
  key: string;
  x: number;
  y: number;
  role: HoldRole;
}

function ring(c: number, r: number, role: HoldRole): Ring {
  const { x, y } = BoardGeometry.holdCenter(c, r);
  return { key: `${c}:${r}`, x: x * VIEW_W, y: y * VIEW_H, role };
}

/** The rings of a holds map, in map order, in the overlay's user space (650 × 1000). */
export function boardRings(holds: ReadonlyMap<Position, HoldRole>): Ring[] {
  return parseKey(holdsKey(holds));
}

/** Ring geometry in units of u, the picture's column pitch. */
export const ringSize = { radius: 0.46, shadowWidth: 0.2, width: 0.13 } as const;

/** A text that is equal for two holds maps exactly when they hold the same positions with the same roles. */
export function holdsKey(holds: ReadonlyMap<Position, HoldRole>): string {
  // Map order is the drawing order (later holds over earlier ones), so it is kept.
  const parts: string[] = [];
  for (const [p, role] of holds) parts.push(`${p.c}:${p.r}:${role}`);
  return parts.join('|');
}

/** The shape each hold is drawn with: rings only, or the role's own shape with the colour-blind marks. */
export function markShape(role: HoldRole, colorBlind: boolean): MarkShape {
  return colorBlind ? roleShapes[role] : 'circle';
}

/** The outline of a ring's mark in the overlay's user space. */
export function ringPath(ring: Ring, colorBlind: boolean): string {
  return markPath(markShape(ring.role, colorBlind), ring.x, ring.y, ringSize.radius * U);
}

const noSubscribe = () => () => {};

/** Whether the colour-blind marks are on; off where no settings are registered. */
export function useColorBlindMarks(): boolean {
  const registry = useRegistry();
  const settings = registry.has(AppSettings) ? registry.get(AppSettings) : undefined;
  return useSyncExternalStore(settings?.subscribe ?? noSubscribe, () => settings?.colorBlindMarks ?? false);
}

export interface BoardViewProps {
  layout: BoardLayout;
  holds: ReadonlyMap<Position, HoldRole>;
  sx?: SxProps<Theme>;
}

/**
 * A problem drawn on the picture of its board: one ring per hold, in the role colours; with the
 * colour-blind marks, start and top holds take shapes of their own.
 */
export function BoardView({ layout, holds, sx }: BoardViewProps) {
  const src = useAssetUrl(layout.image);
  const colorBlind = useColorBlindMarks();
  // The key copies the map's content, so a later change to the caller's map cannot go unseen.
  const key = holdsKey(holds);
  return <BoardDrawing src={src} holdsText={key} name={layout.name} colorBlind={colorBlind} sx={sx} />;
}

function parseKey(text: string): Ring[] {
  if (!text) return [];
  return text.split('|').map((part) => {
    const [c, r, role] = part.split(':');
    return ring(Number(c), Number(r), role as HoldRole);
  });
}

function swallow(e: MouseEvent) {
  e.stopPropagation();
}

const BoardDrawing = memo(function BoardDrawing({
  src,
  holdsText,
  name,
  colorBlind,
  sx,
}: {
  src: string;
  holdsText: string;
  name: string;
  colorBlind: boolean;
  sx?: SxProps<Theme>;
}) {
  const rings = useMemo(() => parseKey(holdsText), [holdsText]);
  return (
    <Box
      onClick={swallow}
      sx={[
        {
          width: '100%',
          height: '100%',
          minHeight: 0,
          minWidth: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          containerType: 'size',
          userSelect: 'none',
          WebkitTapHighlightColor: 'transparent',
        },
        ...(Array.isArray(sx) ? sx : sx ? [sx] : []),
      ]}
    >
      <Box
        data-testid="board"
        data-holds={holdsText}
        sx={{
          position: 'relative',
          // The largest box of aspect 0.65 that fits the space given.
          width: `min(100cqw, ${BoardGeometry.aspect * 100}cqh)`,
          height: `min(100cqh, ${100 / BoardGeometry.aspect}cqw)`,
          borderRadius: '6px',
          overflow: 'hidden',
          flex: 'none',
        }}
      >
        <Box
          component="img"
          src={src}
          alt={name}
          draggable={false}
          sx={{
            position: 'absolute',
            inset: 0,
            width: '100%',
            height: '100%',
            objectFit: 'fill',
            display: 'block',
          }}
        />
        <svg
          viewBox={`0 0 ${VIEW_W} ${VIEW_H}`}
          preserveAspectRatio="none"
          aria-hidden="true"
          style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', display: 'block' }}
        >
          {rings.map((ring) => (
            <HoldMark key={ring.key} ring={ring} colorBlind={colorBlind} />
          ))}
        </svg>
      </Box>
    </Box>
  );
});

function HoldMark({ ring, colorBlind }: { ring: Ring; colorBlind: boolean }) {
  const shape = markShape(ring.role, colorBlind);
  const outline = { fill: 'none', strokeLinejoin: 'round' } as const;
  return (
    <g data-hold={ring.key} data-role={ring.role} data-shape={shape}>
      {shape === 'circle' ? (
        <>
          <circle
            cx={ring.x}
            cy={ring.y}
            r={ringSize.radius * U}
            fill="none"
            stroke="#000"
            strokeOpacity={0.55}
            strokeWidth={ringSize.shadowWidth * U}
          />
          <circle
            cx={ring.x}
            cy={ring.y}
            r={ringSize.radius * U}
            fill="none"
            stroke={roleColors[ring.role]}
            strokeWidth={ringSize.width * U}
          />
        </>
      ) : (
        <>
          <path
            d={ringPath(ring, true)}
            {...outline}
            stroke="#000"
            strokeOpacity={0.55}
            strokeWidth={ringSize.shadowWidth * U}
          />
          <path
            d={ringPath(ring, true)}
            {...outline}
            stroke={roleColors[ring.role]}
            strokeWidth={ringSize.width * U}
          />
        </>
      )}
    </g>
  );
}

/** The foot glyph that stands for the "No kickboard" feet rule, in a square of side `size`. */
export const FootIcon = memo(function FootIcon({
  size = 24,
  color,
  title = 'Pie',
}: {
  size?: number;
  color?: string;
  title?: string;
}) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      role="img"
      aria-label={title}
      style={{ color: color ?? 'inherit', flex: 'none', display: 'inline-block', verticalAlign: 'middle' }}
      fill="none"
      stroke="currentColor"
      strokeWidth={1.8}
      strokeLinecap="round"
      strokeLinejoin="round"
    >
      <path d="M9.5 20.5C8.3 18 8.2 15 8.6 12.5C9 9.5 10.6 8 12.6 8C14.8 8 16.3 9.6 16 12.3C15.7 15 14.6 17 14.6 19.5C14.6 21.8 10.6 22.8 9.5 20.5Z" />
      <circle cx={9.4} cy={4.6} r={1.6} />
      <circle cx={12.3} cy={3.3} r={1.2} />
      <circle cx={14.8} cy={3.6} r={1.05} />
      <circle cx={16.9} cy={4.9} r={0.9} />
      <circle cx={18.4} cy={6.8} r={0.75} />
    </svg>
  );
});
