import { Box } from '@mui/material';

import type { BoardLayout } from '../models/board';
import type { HoldRole, Position } from '../models/position';
import { BoardView, roleColors } from './BoardView';
import { loupeLabel } from './editorText';
import {
  loupeBoardOffset,
  loupePlacement,
  loupeRing,
  loupeSize,
  type Point,
  type Size,
} from './zoomGeometry';

export interface LoupeProps {
  layout: BoardLayout;
  holds: ReadonlyMap<Position, HoldRole>;
  /** The board's unzoomed size. */
  board: Size;
  /** The finger, in unzoomed board pixels. */
  onBoard: Point;
  /** The finger, in the viewport's pixels. */
  inViewport: Point;
  magnification: number;
  /** The hold under the finger, if any. */
  position: Position | undefined;
  /** The role a tap would give a hold, or undefined for its removal. */
  preview: (position: Position) => HoldRole | undefined;
  /** The viewport's width, which the loupe stays within. */
  availableWidth: number;
}

/** A magnifier over the finger during a long press, showing what letting go would do. */
export function Loupe({
  layout,
  holds,
  board,
  onBoard,
  inViewport,
  magnification,
  position,
  preview,
  availableWidth,
}: LoupeProps) {
  const place = loupePlacement(inViewport, availableWidth);
  const offset = loupeBoardOffset(onBoard, magnification);
  const role = position ? preview(position) : undefined;
  const ring = position ? loupeRing(position, onBoard, board, magnification) : undefined;
  const label = position ? loupeLabel(position, role) : undefined;
  return (
    <Box
      data-testid="loupe"
      sx={{
        position: 'absolute',
        left: place.left,
        top: place.top,
        width: loupeSize,
        zIndex: 3,
        // The finger stays on the board under it.
        pointerEvents: 'none',
      }}
    >
      <Box
        aria-hidden
        sx={{
          position: 'relative',
          width: loupeSize,
          height: loupeSize,
          borderRadius: '50%',
          overflow: 'hidden',
          bgcolor: '#000',
          boxShadow: '0 6px 18px rgba(0, 0, 0, 0.45)',
        }}
      >
        <Box
          sx={{
            position: 'absolute',
            left: offset.x,
            top: offset.y,
            width: board.width * magnification,
            height: board.height * magnification,
          }}
        >
          <BoardView layout={layout} holds={holds} />
        </Box>
        {ring && (
          <Box
            data-testid="loupe-ring"
            data-role={role ?? 'remove'}
            sx={{
              position: 'absolute',
              left: ring.x - ring.diameter / 2,
              top: ring.y - ring.diameter / 2,
              width: ring.diameter,
              height: ring.diameter,
              boxSizing: 'border-box',
              borderRadius: '50%',
              border: `4px solid ${role ? roleColors[role] : '#FFFFFF'}`,
            }}
          />
        )}
        {/* Drawn over the picture, so the border is not shifted into it. */}
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            borderRadius: '50%',
            border: '3px solid #FFFFFF',
            boxSizing: 'border-box',
          }}
        />
      </Box>
      {label && (
        <Box
          role="status"
          data-testid="loupe-label"
          sx={{
            position: 'absolute',
            top: loupeSize + 4,
            left: '50%',
            transform: 'translateX(-50%)',
            whiteSpace: 'nowrap',
            px: 1,
            py: '2px',
            borderRadius: '8px',
            bgcolor: 'rgba(0, 0, 0, 0.78)',
            color: '#FFFFFF',
            fontWeight: 700,
            fontSize: 13,
          }}
        >
          {label}
        </Box>
      )}
    </Box>
  );
}
