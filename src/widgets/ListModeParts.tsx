// The pieces the lists add to the problem list screen: the way to the lists, the add-to-list
// mode's title, marks and "Listo", the long press on a row, and the reopening of a list.
import AddCircleOutlineIcon from '@mui/icons-material/AddCircleOutline';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import FormatListBulletedIcon from '@mui/icons-material/FormatListBulleted';
import { Box, Button, IconButton, Tooltip, Typography } from '@mui/material';
import { type PointerEvent, type ReactNode, useEffect, useRef } from 'react';

import type { Navigator } from '../app/navigator';
import { useNavigator } from '../app/navigator';
import { swallowRelease } from './pressRelease';

/** How long a row is held before its long press counts. */
export const longPressMs = 500;
/** A finger that moves this far is scrolling, not pressing. */
const slopPx = 10;

/** The top-bar button "Listas y entrenamientos". */
export function ListsButton() {
  const navigator = useNavigator();
  return (
    <Tooltip title="Listas y entrenamientos">
      <IconButton aria-label="Listas y entrenamientos" onClick={() => void navigator.open('lists')}>
        <FormatListBulletedIcon />
      </IconButton>
    </Tooltip>
  );
}

/** "Añadir a " and the list's name, with the wall's angle under it. */
export function AddToListTitle({ listName, angle }: { listName: string; angle: number }) {
  return (
    <Box sx={{ flex: 1, minWidth: 0 }}>
      <Typography variant="h6" component="h1" noWrap sx={{ lineHeight: 1.2 }}>
        {`Añadir a ${listName}`}
      </Typography>
      <Typography variant="caption" component="div" color="text.secondary">
        {angle}°
      </Typography>
    </Box>
  );
}

/** Closes the add-to-list mode. */
export function DoneButton() {
  const navigator = useNavigator();
  return <Button onClick={() => navigator.pop()}>Listo</Button>;
}

/** The end of a row in add-to-list mode: whether the list holds the problem. */
export function InListMark({ inList }: { inList: boolean }) {
  return inList ? (
    <CheckCircleIcon role="img" aria-hidden={false} aria-label="En la lista" sx={{ color: 'primary.main' }} />
  ) : (
    <AddCircleOutlineIcon
      role="img"
      aria-hidden={false}
      aria-label="Fuera de la lista"
      sx={{ color: 'text.secondary' }}
    />
  );
}

/**
 * Runs `onLongPress` when the content is held still for a moment; the release that ends the
 * press then reaches nothing (neither this content nor the sheet the press opened). The context
 * menu (a right click, the keyboard's menu key, or the long press of some browsers) does the
 * same, so the action is reachable without a finger.
 */
export function LongPress({ onLongPress, children }: { onLongPress: () => void; children: ReactNode }) {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const origin = useRef<{ x: number; y: number } | undefined>(undefined);
  const firedAt = useRef(0);
  const latest = useRef(onLongPress);
  useEffect(() => {
    latest.current = onLongPress;
  });
  useEffect(() => () => clearTimeout(timer.current), []);

  const cancel = () => {
    clearTimeout(timer.current);
    timer.current = undefined;
    origin.current = undefined;
  };
  const fire = () => {
    const pressing = origin.current !== undefined;
    cancel();
    firedAt.current = Date.now();
    if (pressing) swallowRelease();
    latest.current();
  };
  const down = (e: PointerEvent) => {
    cancel();
    if (e.button !== 0) return;
    origin.current = { x: e.clientX, y: e.clientY };
    timer.current = setTimeout(fire, longPressMs);
  };
  const move = (e: PointerEvent) => {
    const o = origin.current;
    if (o && Math.hypot(e.clientX - o.x, e.clientY - o.y) > slopPx) cancel();
  };

  return (
    <Box
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={cancel}
      onPointerCancel={cancel}
      onPointerLeave={cancel}
      onContextMenu={(e) => {
        e.preventDefault();
        // Browsers that open a context menu on a long press do so about when the timer fires.
        if (timer.current === undefined && Date.now() - firedAt.current < 2 * longPressMs) return;
        fire();
      }}
      sx={{ userSelect: 'none', WebkitUserSelect: 'none', WebkitTouchCallout: 'none' }}
    >
      {children}
    </Box>
  );
}

/** Opens the lists and, over them, one list, which opens its problem when one is given. */
export function reopenList(navigator: Navigator, listId: string, problemId: string | undefined): void {
  void navigator.open('lists');
  void navigator.open('listDetail', { listId, reopenProblemId: problemId });
}
