/*
 * Shows the matches in a bottom drawer whose height is a fraction of its container, held in
 * `extent`. A press on the handle records a `Drag`, moves turn the distance travelled into a new
 * extent, and the release decides whether the sheet closes. `draggedExtent` does the arithmetic
 * for both, always from the values recorded at the press. Choosing a row passes the listed ids and
 * the row's index to the caller.
 */
import { Box, ButtonBase, Divider, Drawer, Typography } from '@mui/material';
import { type PointerEvent, useId, useRef, useState } from 'react';

import { useBackHandler } from '../app/back';
import { BoardGeometry, Grades } from '../models/board';
import type { HoldMatch } from '../models/holdMatch';
import { BoardView } from './BoardView';
import { matchesHeading, matchesListLimit, matchSubtitle } from './editorText';
import { SheetHandle } from './ScreenSheet';
import { draggedExtent, sheetExtents } from './zoomGeometry';

export interface MatchesSheetProps {
  open: boolean;
  /** Every match, closest first; the sheet lists the first 200. */
  matches: readonly HoldMatch[];
  /** How many holds are marked. */
  marked: number;
  onClose: () => void;
  /** Opens the detail screen on `ids[index]`, swiping through `ids`. */
  onOpenProblem: (ids: string[], index: number) => void;
}

interface Drag {
  /**
   * The pointer that began the drag; moves and releases of other pointers are ignored.
   */
  id: number;
  startY: number;
  /**
   * Each move is computed from this and `startY`, not from the previous move, so rounding or
   * limits met on the way do not add up.
   */
  startExtent: number;
  /**
   * Pixel height of the container when the press began, used to turn pixels into a fraction of the
   * height.
   */
  height: number;
}

/** The problems that use the marked holds, in a sheet dragged between 0.3 and 0.95 of the height. */
export function MatchesSheet({ open, matches, marked, onClose, onOpenProblem }: MatchesSheetProps) {
  const [extent, setExtent] = useState<number>(sheetExtents.initial);
  // A ref, not state: the next pointer event must see the change at once, and nothing drawn
  // depends on it.
  const drag = useRef<Drag | undefined>(undefined);
  const paper = useRef<HTMLDivElement>(null);
  const root = useRef<HTMLDivElement>(null);
  const headingId = useId();
  useBackHandler(open, onClose);

  // Each opening starts at the first extent, in the very frame the sheet opens.
  const [wasOpen, setWasOpen] = useState(open);
  // Setting state during render makes React render again before it paints, where an effect could
  // show one frame at the old height. `wasOpen` has to be updated too, or the condition would stay
  // true and loop. Closing leaves the extent alone, so the sheet does not change height while it
  // slides away.
  if (open !== wasOpen) {
    setWasOpen(open);
    if (open) setExtent(sheetExtents.initial);
  }

  // The heading still counts every match: with 250 of them it is given 250, while 200 rows are
  // listed.
  const listed = matches.slice(0, matchesListLimit);
  // Built from the same slice as the rows, so row `i` is `ids[i]` and swiping stays within the
  // listed problems.
  const ids = listed.map((m) => m.problem.id);

  const onPointerDown = (e: PointerEvent<HTMLElement>) => {
    // The paper's height changes with the drag, so its parent is measured; the window stands in
    // when there is no parent.
    const height = paper.current?.parentElement?.clientHeight ?? window.innerHeight;
    drag.current = { id: e.pointerId, startY: e.clientY, startExtent: extent, height };
    // Capture keeps the moves coming to the handle after the pointer has left it.
    e.currentTarget.setPointerCapture?.(e.pointerId);
  };
  const onPointerMove = (e: PointerEvent<HTMLElement>) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    // `closes` is not read here, so a sheet pulled far down can still be pushed back up before the
    // release.
    setExtent(draggedExtent(d.startExtent, e.clientY - d.startY, d.height).extent);
  };
  const onPointerEnd = (e: PointerEvent<HTMLElement>) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    drag.current = undefined;
    const { closes } = draggedExtent(d.startExtent, e.clientY - d.startY, d.height);
    // A cancelled pointer also ends here, for instance when the system takes over the gesture; it
    // ends the drag but must not close the sheet.
    if (closes && e.type === 'pointerup') onClose();
  };

  return (
    <Drawer
      ref={root}
      // The screen's layer: the sheet is hidden with its screen, and only that screen's other
      // parts are hidden from screen readers while it is open (not the whole app).
      container={() => root.current?.parentElement ?? null}
      anchor="bottom"
      open={open}
      onClose={onClose}
      disablePortal
      slotProps={{
        paper: {
          ref: paper,
          role: 'dialog',
          'aria-labelledby': headingId,
          sx: {
            height: `${extent * 100}%`,
            display: 'flex',
            flexDirection: 'column',
            overflow: 'hidden',
          },
        },
      }}
    >
      <Box
        data-testid="matches-sheet-handle"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        sx={{ touchAction: 'none', cursor: 'grab', flex: 'none', userSelect: 'none' }}
      >
        <SheetHandle />
        <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1, px: 2, pb: 1.25 }}>
          <Typography id={headingId} component="h2" sx={{ flex: 1, fontWeight: 700, fontSize: 16 }}>
            {matchesHeading(matches.length, marked)}
          </Typography>
          {matches.length > matchesListLimit && (
            <Typography variant="caption" color="text.secondary">
              los 200 más parecidos
            </Typography>
          )}
        </Box>
      </Box>
      <Divider />
      <Box
        component="ul"
        aria-labelledby={headingId}
        sx={{
          listStyle: 'none',
          m: 0,
          p: 0,
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          overscrollBehavior: 'contain',
          pb: 'calc(env(safe-area-inset-bottom, 0px) + 8px)',
        }}
      >
        {listed.map((m, i) => (
          <Box component="li" key={m.problem.id} sx={{ borderBottom: 1, borderColor: 'divider' }}>
            <ButtonBase
              onClick={() => onOpenProblem(ids, i)}
              sx={{
                width: '100%',
                display: 'flex',
                alignItems: 'center',
                gap: 1.5,
                px: 2,
                py: 1,
                textAlign: 'left',
              }}
            >
              <Box
                aria-hidden
                sx={{ width: 40, height: 40 / BoardGeometry.aspect, flex: 'none', pointerEvents: 'none' }}
              >
                <BoardView layout={m.problem.layout} holds={m.problem.holds} />
              </Box>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography noWrap sx={{ fontWeight: 500 }}>
                  {m.problem.name}
                </Typography>
                <Typography variant="body2" color="text.secondary" noWrap>
                  {matchSubtitle(m.problem.author, m.extra)}
                </Typography>
              </Box>
              <Typography component="span" sx={{ fontWeight: 700, flex: 'none' }}>
                {Grades.fontOf(m.problem.grade)}
              </Typography>
            </ButtonBase>
          </Box>
        ))}
      </Box>
    </Drawer>
  );
}
