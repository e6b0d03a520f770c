/*
 * Draws the whole board at a fixed small width inside a button and lays a frame over the part in
 * view. `miniMapRect` converts the visible fractions into pixels of that small board, so the frame
 * follows `visible` on each render and no state is kept here. The picture ignores pointer events,
 * leaving the button as the one target, and a press calls `onReset`.
 */
import { Box, ButtonBase, Tooltip, useTheme } from '@mui/material';

import { BoardGeometry, type BoardLayout } from '../models/board';
import type { HoldRole, Position } from '../models/position';
import { BoardView } from './BoardView';
import { miniMapRect, type VisiblePart } from './zoomGeometry';

export const miniMapWidth = 76;

export interface MiniMapProps {
  layout: BoardLayout;
  holds: ReadonlyMap<Position, HoldRole>;
  /** The part of the board in view, as fractions of its width and height. */
  visible: VisiblePart;
  /** Back to the whole wall. */
  onReset: () => void;
}

/** The whole board in small, with the part in view framed; a tap shows the whole wall again. */
export function MiniMap({ layout, holds, visible, onReset }: MiniMapProps) {
  const theme = useTheme();
  // The height follows from the board's aspect, width over height: an aspect of 0.8 would give 76
  // / 0.8 = 95 px. The border lies outside this size because of `content-box`, making the button
  // 80 px wide while the frame's coordinates still match the 76 px picture.
  const size = { width: miniMapWidth, height: miniMapWidth / BoardGeometry.aspect };
  const frame = miniMapRect(visible, size);
  return (
    <Tooltip title="Ver la pared entera">
      <ButtonBase
        aria-label="Ver la pared entera"
        onClick={onReset}
        data-testid="minimap"
        sx={{
          position: 'absolute',
          top: 8,
          right: 8,
          zIndex: 2,
          width: size.width,
          height: size.height,
          display: 'block',
          border: '2px solid #FFFFFF',
          borderRadius: '6px',
          overflow: 'hidden',
          boxShadow: '0 2px 8px rgba(0, 0, 0, 0.25)',
          bgcolor: '#000',
          boxSizing: 'content-box',
        }}
      >
        <Box aria-hidden sx={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
          <BoardView layout={layout} holds={holds} sx={{ '& > [data-testid=board]': { borderRadius: 0 } }} />
          <Box
            data-testid="minimap-frame"
            sx={{
              position: 'absolute',
              left: frame.left,
              top: frame.top,
              width: frame.width,
              height: frame.height,
              boxSizing: 'border-box',
              border: `2px solid ${theme.palette.primary.main}`,
              bgcolor: 'rgba(255, 255, 255, 0.15)',
            }}
          />
        </Box>
      </ButtonBase>
    </Tooltip>
  );
}
