/*
 * Turns pointer and keyboard input on a zoomable board into taps on holds. The box is measured
 * first and the board fitted into it; the zoom library then reports each transform, which is kept
 * both as state for drawing and in a ref for event handlers. A pointer going down opens a press,
 * which ends as a tap, as a long press with the loupe, or with no tap when it turns into a pan or
 * pinch. Screen points go through the view and the fit to a fraction of the board, and from there
 * to a hold.
 */
import { Box, useTheme } from '@mui/material';
import { visuallyHidden } from '@mui/utils';
import {
  type KeyboardEvent,
  type PointerEvent,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { type ReactZoomPanPinchContentRef, TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';

import { usePlatform } from '../app/platform';
import { BoardGeometry, type BoardLayout } from '../models/board';
import { type HoldRole, Position } from '../models/position';
import { BoardView } from './BoardView';
import { loupeLabel } from './editorText';
import { Loupe } from './Loupe';
import { MiniMap } from './MiniMap';
import {
  type BoardFit,
  boardFraction,
  boardPoint,
  fitBoard,
  identityView,
  loupeMagnification,
  miniMapZoom,
  type Point,
  type Size,
  type ViewTransform,
  visiblePart,
  zoomLimits,
} from './zoomGeometry';

/** How long a finger stays down before the loupe shows. */
export const longPressMs = 450;
/** How far a finger may move and still count as a tap, in pixels. */
const tapSlop = 10;

export interface ZoomBoardProps {
  layout: BoardLayout;
  holds: ReadonlyMap<Position, HoldRole>;
  /** A tap (or a long press let go) on a hold. */
  onTap: (position: Position) => void;
  /** The role a tap would give the hold, or undefined for its removal (shown by the loupe). */
  preview: (position: Position) => HoldRole | undefined;
}

/**
 * The one pointer that may still become a tap. `start` stays fixed to measure how far it strayed,
 * `at` follows it, and `long` turns true when the timer fires, after which `timer` is undefined.
 */
interface Press {
  id: number;
  start: Point;
  at: Point;
  long: boolean;
  timer: ReturnType<typeof setTimeout> | undefined;
}

/**
 * The board to mark holds on: pinched and panned between 1× and 4×, a tap marks the hold under
 * it, a long press shows the loupe and marks the hold under the finger when it lifts. From the
 * keyboard, the arrows move a cursor over the holds and Enter or Space taps.
 */
export function ZoomBoard({ layout, holds, onTap, preview }: ZoomBoardProps) {
  const theme = useTheme();
  const platform = usePlatform();
  const box = useRef<HTMLDivElement>(null);
  const zoom = useRef<ReactZoomPanPinchContentRef>(null);
  const [space, setSpace] = useState<Size>({ width: 0, height: 0 });
  const [view, setView] = useState<ViewTransform>(identityView);
  // The same value as `view`, but written at once on each transform, so an event arriving before
  // the next render does not use an old one.
  const viewRef = useRef(view);
  const [loupeAt, setLoupeAt] = useState<Point | undefined>(undefined);
  const [cursor, setCursor] = useState<Position | undefined>(undefined);
  const press = useRef<Press | undefined>(undefined);
  // The pointers now down. It is kept apart from `press`, which is dropped when a pan or pinch
  // begins while the fingers are still on the board.
  const down = useRef(new Set<number>());

  // Measured before the first paint and again on each resize. The size starts at zero, and the
  // board is not mounted until the width is positive, so the zoom wrapper never starts with an
  // empty box.
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const measure = () => setSpace({ width: el.clientWidth, height: el.clientHeight });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  const fit = useMemo(() => fitBoard(space), [space]);
  const fitRef = useRef(fit);
  const tapRef = useRef(onTap);
  // Without a dependency list this runs after every render, keeping both refs on the latest
  // committed values.
  useEffect(() => {
    fitRef.current = fit;
    tapRef.current = onTap;
  });

  // From window coordinates to pixels from the box's top left corner, the space in which the
  // press, the loupe and the view work.
  const pointIn = (e: PointerEvent): Point => {
    const rect = box.current!.getBoundingClientRect();
    return { x: e.clientX - rect.left, y: e.clientY - rect.top };
  };

  // View and fit are parameters because the callers differ: rendering passes the state it is
  // drawing, while events pass the refs.
  const holdAt = useCallback(
    (p: Point, v: ViewTransform, f: BoardFit): Position | undefined => {
      const at = boardFraction(p, v, f);
      return layout.positionAt(at.x, at.y);
    },
    [layout],
  );
  // For events: the view and fit as they are now, which a render may not have caught up with.
  const positionAt = (p: Point) => holdAt(p, viewRef.current, fitRef.current);

  // Ends the press without tapping. It does nothing harmful when there is no press, so every path
  // can call it. Its identity never changes, which the effect below relies on.
  const endPress = useCallback(() => {
    const p = press.current;
    if (p?.timer !== undefined) clearTimeout(p.timer);
    press.current = undefined;
    setLoupeAt(undefined);
  }, []);

  // Returns endPress as the cleanup. As it is stable, this runs on unmount and not between
  // renders, and a pending timer cannot fire afterwards.
  useEffect(() => endPress, [endPress]);

  const onPointerDown = (e: PointerEvent) => {
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    down.current.add(e.pointerId);
    setCursor(undefined);
    // The first finger's press is dropped too, so lifting either finger after a pinch marks
    // nothing.
    if (down.current.size > 1) {
      // A second finger: a pinch, not a tap.
      endPress();
      return;
    }
    const at = pointIn(e);
    const p: Press = { id: e.pointerId, start: at, at, long: false, timer: undefined };
    p.timer = setTimeout(() => {
      // Only the press that started this timer may turn long; if another has replaced it, the
      // timer does nothing.
      if (press.current !== p) return;
      p.long = true;
      p.timer = undefined;
      // Uses the latest point, as the finger may have drifted within the slop since it went down.
      setLoupeAt(p.at);
      // The vibration is an extra: it is not awaited, and its failure is swallowed so that the
      // loupe works without it.
      void platform.haptics.impact('light').catch(() => {});
    }, longPressMs);
    press.current = p;
  };

  const onPointerMove = (e: PointerEvent) => {
    const p = press.current;
    if (!p || p.id !== e.pointerId) return;
    p.at = pointIn(e);
    if (p.long) {
      // Strictly more than 10 pixels: a move of 6 across and 8 down is exactly 10 and still a tap,
      // while 7 and 8 give about 10.6 and end the press. Once the press is long this check is
      // skipped, so the loupe can travel any distance.
      setLoupeAt(p.at);
    } else if (Math.hypot(p.at.x - p.start.x, p.at.y - p.start.y) > tapSlop) {
      // The finger moved on: a pan.
      endPress();
    }
  };

  const onPointerUp = (e: PointerEvent) => {
    down.current.delete(e.pointerId);
    const p = press.current;
    // No press is left after a pan or pinch, so those end here without a tap.
    if (!p || p.id !== e.pointerId) return;
    endPress();
    // Short and long presses both mark the hold under the point where the finger lifts, not where
    // it went down. Where there is no hold, nothing is called.
    const position = positionAt(pointIn(e));
    if (position) tapRef.current(position);
  };

  const onPointerCancel = (e: PointerEvent) => {
    down.current.delete(e.pointerId);
    if (press.current?.id === e.pointerId) endPress();
  };

  const onKeyDown = (e: KeyboardEvent) => {
    const moves: Record<string, [number, number]> = {
      ArrowLeft: [-1, 0],
      ArrowRight: [1, 0],
      ArrowUp: [0, 1],
      ArrowDown: [0, -1],
    };
    const move = moves[e.key];
    if (move) {
      e.preventDefault();
      // The first arrow only shows the cursor, at column 5 and row 9; later ones move it. Columns
      // count from 0 and rows from 1, and ArrowUp raises the row. At the edges the cursor stays
      // put: ArrowLeft on column 0 gives -1, which is clamped back to 0.
      const from = cursor ?? Position.of(5, 9);
      const c = Math.min(BoardGeometry.columns - 1, Math.max(0, from.c + (cursor ? move[0] : 0)));
      const r = Math.min(BoardGeometry.rows, Math.max(1, from.r + (cursor ? move[1] : 0)));
      setCursor(Position.of(c, r));
    } else if ((e.key === 'Enter' || e.key === ' ') && cursor) {
      // Keeps Space from scrolling the page. Without a cursor the key is left alone.
      e.preventDefault();
      onTap(cursor);
    } else if (e.key === 'Escape' && cursor) {
      setCursor(undefined);
    }
  };

  const zoomedIn = view.scale > miniMapZoom;
  // While the loupe shows, the finger moves the loupe, not the board.
  const panning = useMemo(() => ({ disabled: loupeAt !== undefined, velocityDisabled: true }), [loupeAt]);
  // Memoised so that the zoom wrapper gets the same object on every render.
  const fixed = useMemo(() => ({ disabled: true }), []);

  // Computed from the state being rendered, so the loupe agrees with the board drawn in the same
  // pass.
  const loupe = loupeAt && {
    onBoard: boardPoint(loupeAt, view, fit),
    position: holdAt(loupeAt, view, fit),
  };
  // A fraction of the board, scaled by the fit when drawn. The ring is a thirteenth of the board's
  // width, and half of that is subtracted to centre it: on a board 390 wide, a ring of 30 moved
  // back by 15.
  const cursorCentre = cursor && BoardGeometry.holdCenter(cursor.c, cursor.r);

  return (
    <Box sx={{ position: 'relative', flex: 1, minHeight: 0, minWidth: 0 }}>
      <Box
        ref={box}
        tabIndex={0}
        role="application"
        aria-roledescription="pared"
        aria-label="Pared para marcar presas. Flechas para elegir una presa, Intro para marcarla."
        data-testid="zoom-board"
        data-zoom={view.scale.toFixed(2)}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerCancel}
        onKeyDown={onKeyDown}
        onBlur={() => setCursor(undefined)}
        onContextMenu={(e) => e.preventDefault()}
        sx={{
          position: 'absolute',
          inset: 0,
          overflow: 'hidden',
          touchAction: 'none',
          userSelect: 'none',
          WebkitUserSelect: 'none',
          WebkitTouchCallout: 'none',
          outline: 'none',
          borderRadius: '6px',
          '&:focus-visible': { boxShadow: `inset 0 0 0 2px ${theme.palette.primary.main}` },
        }}
      >
        {space.width > 0 && (
          <TransformWrapper
            ref={zoom}
            minScale={zoomLimits.min}
            maxScale={zoomLimits.max}
            doubleClick={fixed}
            panning={panning}
            onTransformed={(_ref, state) => {
              // The ref is written before the state, so a finger lifted before the next render is
              // already matched against the new view.
              const next = { scale: state.scale, x: state.positionX, y: state.positionY };
              viewRef.current = next;
              setView(next);
            }}
          >
            <TransformComponent
              wrapperStyle={{ width: space.width, height: space.height }}
              contentStyle={{ width: space.width, height: space.height }}
            >
              <Box
                sx={{
                  position: 'absolute',
                  left: fit.left,
                  top: fit.top,
                  width: fit.width,
                  height: fit.height,
                }}
              >
                <BoardView layout={layout} holds={holds} />
                {cursorCentre && (
                  <Box
                    aria-hidden
                    data-testid="board-cursor"
                    sx={{
                      position: 'absolute',
                      left: cursorCentre.x * fit.width - fit.width / 26,
                      top: cursorCentre.y * fit.height - fit.width / 26,
                      width: fit.width / 13,
                      height: fit.width / 13,
                      boxSizing: 'border-box',
                      borderRadius: '50%',
                      border: '3px dashed #FFFFFF',
                      boxShadow: '0 0 0 2px rgba(0, 0, 0, 0.6)',
                      pointerEvents: 'none',
                    }}
                  />
                )}
              </Box>
            </TransformComponent>
          </TransformWrapper>
        )}
        <Box aria-live="polite" data-testid="board-cursor-label" sx={visuallyHidden}>
          {cursor ? loupeLabel(cursor, preview(cursor)) : ''}
        </Box>
      </Box>
      {zoomedIn && (
        <MiniMap
          layout={layout}
          holds={holds}
          visible={visiblePart(view, fit, space)}
          onReset={() => zoom.current?.resetTransform(200)}
        />
      )}
      {loupe && loupeAt && (
        <Loupe
          layout={layout}
          holds={holds}
          board={fit}
          onBoard={loupe.onBoard}
          inViewport={loupeAt}
          magnification={loupeMagnification(view.scale)}
          position={loupe.position}
          preview={preview}
          availableWidth={space.width}
        />
      )}
    </Box>
  );
}
