/*
 * Shows one stored list as rows that can be opened, dragged, moved by keyboard or removed, with a
 * start button when the list has a training plan. Each render reads the list from `ListStore` and
 * resolves its ids through `ProblemStore` into `shown`, from which `ids` and `keys` follow index
 * by index. Rows report shown indexes or problem ids, and the screen's callbacks turn those into
 * store calls. No order is kept here, so a move appears once the store delivers it. `idsRef` lets
 * the callbacks see the ids of the latest commit, and `lastPlace` is told which list and problem
 * are open.
 */
import {
  type Announcements,
  closestCenter,
  DndContext,
  type DragEndEvent,
  type Modifier,
  MouseSensor,
  TouchSensor,
  useSensor,
  useSensors,
} from '@dnd-kit/core';
import { SortableContext, useSortable, verticalListSortingStrategy } from '@dnd-kit/sortable';
import CloseIcon from '@mui/icons-material/Close';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutline';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import PlaylistAddIcon from '@mui/icons-material/PlaylistAdd';
import TimerOutlinedIcon from '@mui/icons-material/TimerOutlined';
import TuneIcon from '@mui/icons-material/Tune';
import {
  AppBar,
  Box,
  Button,
  ButtonBase,
  IconButton,
  Toolbar,
  Tooltip,
  Typography,
  useTheme,
} from '@mui/material';
import { visuallyHidden } from '@mui/utils';
import { type KeyboardEvent, memo, useCallback, useEffect, useId, useMemo, useRef, useState } from 'react';

import { useConfirm } from '../app/dialogs';
import { useMounted, useNavigator } from '../app/navigator';
import { useService, useServiceOnce } from '../app/registry';
import type { RouteParams } from '../app/routes';
import { LastPlace } from '../data/lastPlace';
import { ListStore } from '../data/listStore';
import { ProblemStore } from '../data/problemStore';
import { groupThousands, type Problem } from '../models/problem';
import { BenchmarkBadge, GradeDisc } from '../widgets/badges';
import { deleteListText, moveTarget, rowKeys, startLabel } from '../widgets/listText';
import { BackButton } from '../widgets/ScreenBar';
import { authorLabel } from '../widgets/storedText';
import { HistoryRow } from '../widgets/TrainingHistory';

/** How long a row must be held before it can be dragged to another place. */
export const reorderHoldMs = 500;

/**
 * Rows slide up and down only; the sideways part of the drag is dropped, while y and the scale
 * pass through.
 */
const onlyVertical: Modifier = ({ transform }) => ({ ...transform, x: 0 });
/**
 * Moving more than 8 pixels before the hold time is over cancels the pending drag, so a swipe
 * still scrolls and a short press still counts as a tap.
 */
const holdToDrag = { activationConstraint: { delay: reorderHoldMs, tolerance: 8 } };

/** One list: climb, reorder, remove or add its problems; for a training, its history and start. */
export function ListDetailScreen({ listId, reopenProblemId }: RouteParams['listDetail']) {
  const lists = useService(ListStore);
  const store = useService(ProblemStore);
  const lastPlace = useServiceOnce(LastPlace);
  const navigator = useNavigator();
  const confirm = useConfirm();
  const isMounted = useMounted();
  const theme = useTheme();
  // The problem to open again on entry. It is cleared once used, so later runs of the effect that
  // reads it do nothing.
  const reopen = useRef(reopenProblemId);
  const hintId = useId();

  useEffect(() => {
    void lastPlace.list(listId, reopenProblemId);
    // Leaving the screen clears the recorded list.
    return () => void lastPlace.list(undefined);
    // Once per visit, with the arguments the screen opened with.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Looked up on every build, so edits, removals elsewhere and sync results show at once.
  const list = lists.byId(listId);
  // Optional because the list can be absent. The hooks below must still run in that case, as React
  // needs the same hooks in the same order on each render, so the early return comes after them.
  const problemIds = list?.problemIds;
  // Ids the problem store does not know are skipped, so a shown index can differ from the stored
  // one. With stored ids a, x, b and x unknown, b is row 1 here but sits at place 2 in the list.
  const shown = useMemo(() => {
    const out: Problem[] = [];
    for (const id of problemIds ?? []) {
      const p = store.byId(id);
      if (p) out.push(p);
    }
    return out;
    // `store.version` stands for changes of the problems themselves.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [problemIds, store, store.version]);
  const ids = useMemo(() => shown.map((p) => p.id), [shown]);
  // One key per row, at the same index as `ids`. Drag events carry keys, and `SortableRows` turns
  // them back into indexes, so both arrays must keep the same order and length.
  const keys = useMemo(() => rowKeys(ids), [ids]);
  const idsRef = useRef(ids);
  // Runs after every commit, without dependencies. `openAt` and `move` read the ref, so they see
  // current ids without being created anew whenever the list changes.
  useEffect(() => {
    idsRef.current = ids;
  });

  const openAt = useCallback(
    async (index: number) => {
      // Taken once, so the recorded problem and the ids handed to the detail screen come from the
      // same array even if the list changes meanwhile.
      const openIds = idsRef.current;
      void lastPlace.problem(openIds[index]);
      await navigator.open('problemDetail', {
        ids: openIds,
        index,
        fromList: true,
        // The detail screen reports the problem it shows through this callback, which keeps the
        // recorded place in step with it.
        onShown: (id) => void lastPlace.problem(id),
      });
      // Back on the list no problem is open, so the record is cleared. If this screen is gone by
      // then, the record is left alone.
      if (isMounted()) void lastPlace.problem(undefined);
    },
    [navigator, isMounted, lastPlace],
  );

  const loaded = store.loaded;
  // Waits for the problems to load, because before that `shown` can lack the wanted id and the
  // search would miss it.
  useEffect(() => {
    const id = reopen.current;
    if (id === undefined || !loaded) return;
    // Consumed only in the frame: an effect run again before it (StrictMode does so) cancels it.
    const frame = requestAnimationFrame(() => {
      reopen.current = undefined;
      if (!isMounted()) return;
      // A problem that is no longer among the rows gives -1, and the screen simply stays on the
      // list.
      const at = idsRef.current.indexOf(id);
      if (at >= 0) void openAt(at);
    });
    return () => cancelAnimationFrame(frame);
  }, [loaded, isMounted, openAt]);

  // Takes shown indexes, from a drag or from the keyboard. The list is read again from the store
  // at call time, so the target is worked out against its present order.
  const move = useCallback(
    (from: number, to: number) => {
      const current = lists.byId(listId);
      // Dropping a row on itself changes nothing, and targets outside the rows are refused: with
      // three rows, -1 and 3 are both rejected.
      if (!current || from === to || to < 0 || to >= idsRef.current.length) return;
      const id = idsRef.current[from];
      // Both orders are passed because `to` counts shown rows, while the stored list may also hold
      // ids that have no row.
      void lists.moveProblem(listId, id, moveTarget(current.problemIds, idsRef.current, from, to));
    },
    [lists, listId],
  );
  // A row stands for a problem that is in the list, so toggling it here takes it out.
  const removeProblem = useCallback(
    (problemId: string) => void lists.toggleProblem(listId, problemId),
    [lists, listId],
  );

  const addProblems = () => void navigator.open('problemList', { addToListId: listId });

  // Also reached when the list disappears while the screen is open. Everything below can rely on
  // `list` being defined.
  if (!list) {
    return (
      <>
        <AppBar position="static">
          <Toolbar>
            <BackButton />
          </Toolbar>
        </AppBar>
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Typography color="text.secondary">Lista eliminada</Typography>
        </Box>
      </>
    );
  }

  const remove = async () => {
    const yes = await confirm({
      title: 'Eliminar lista',
      text: deleteListText(list),
      action: 'Eliminar',
      destructive: true,
    });
    // The dialog may be answered after this screen has gone; popping then would close some other
    // screen.
    if (!yes || !isMounted()) return;
    // Closed first, so the screen never shows the list as deleted.
    navigator.pop();
    void lists.remove(list.id);
  };

  // Undefined for a plain list, which hides the history and the start button.
  const plan = list.training;
  const start = () => {
    // The button is already disabled for an empty list; the check on `plan` also narrows its type
    // for the call below.
    if (!plan || ids.length === 0) return;
    // The training gets the shown ids, so problems the store cannot resolve are not part of it.
    void navigator.open('training', { listId: list.id, listName: list.name, problemIds: ids, plan });
  };

  // The middle box scrolls on its own, and the start button sits outside it so that it stays in
  // view however long the list is. The hint about holding a row appears from two rows on, since a
  // single row has nowhere to go.
  return (
    <>
      <AppBar position="static">
        <Toolbar sx={{ gap: 0.5, pr: 1 }}>
          <BackButton />
          <Typography variant="h6" component="h1" noWrap sx={{ flex: 1, minWidth: 0 }}>
            {list.name}
          </Typography>
          <Tooltip title="Añadir problemas">
            <IconButton aria-label="Añadir problemas" onClick={addProblems}>
              <PlaylistAddIcon />
            </IconButton>
          </Tooltip>
          <Tooltip title="Nombre y descansos">
            <IconButton
              aria-label="Nombre y descansos"
              onClick={() => void navigator.open('listEditor', { layoutId: list.layoutId, list })}
            >
              <TuneIcon />
            </IconButton>
          </Tooltip>
          <Tooltip title="Eliminar lista">
            <IconButton aria-label="Eliminar lista" onClick={() => void remove()}>
              <DeleteOutlineIcon />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', pb: 2 }}>
        {plan && (
          <Box sx={{ borderBottom: `1px solid ${theme.scheme.outlineVariant}`, pb: 0.5 }}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, pt: 1.5, pb: 0.5 }}>
              <TimerOutlinedIcon aria-hidden sx={{ fontSize: 20, color: 'primary.main' }} />
              <Typography variant="body2" sx={{ fontWeight: 500 }} data-testid="training-plan">
                {plan.label}
              </Typography>
            </Box>
            <HistoryRow listId={list.id} />
          </Box>
        )}
        {shown.length === 0 ? (
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, px: 4, pt: 8 }}>
            <Typography color="text.secondary">La lista está vacía.</Typography>
            <Button
              variant="contained"
              disableElevation
              startIcon={<PlaylistAddIcon />}
              onClick={addProblems}
              sx={{
                bgcolor: theme.scheme.secondaryContainer,
                color: theme.scheme.onSecondaryContainer,
                '&:hover': { bgcolor: theme.scheme.secondaryContainer, filter: 'brightness(0.96)' },
              }}
            >
              Añadir problemas
            </Button>
          </Box>
        ) : (
          <SortableRows
            problems={shown}
            keys={keys}
            hintId={hintId}
            onOpen={(i) => void openAt(i)}
            onMove={move}
            onRemove={removeProblem}
          />
        )}
        {shown.length >= 2 && (
          <Typography
            id={hintId}
            variant="body2"
            color="text.secondary"
            sx={{ px: 2, pt: 1.5, textAlign: 'center' }}
          >
            Mantén pulsado un problema para cambiarlo de sitio.
          </Typography>
        )}
      </Box>
      {plan && (
        <Box sx={{ px: 2, pt: 1, pb: 'calc(16px + env(safe-area-inset-bottom, 0px))' }}>
          <Button
            fullWidth
            size="large"
            variant="contained"
            disableElevation
            startIcon={<PlayArrowIcon />}
            disabled={shown.length === 0}
            onClick={start}
            sx={{ height: 52, borderRadius: '26px' }}
          >
            {startLabel(shown.length, plan.rounds)}
          </Button>
        </Box>
      )}
    </>
  );
}

/**
 * Builds the texts dnd-kit gives to screen readers. Drag events carry row keys, so `names` turns a
 * key into a problem name: dragging A over B reads "A sobre la posición de B.". `over` is null
 * when there is no row under the drag, which has its own wording.
 */
const announcements = (names: (key: string | number) => string): Announcements => ({
  onDragStart: ({ active }) => `${names(active.id)} levantado.`,
  onDragOver: ({ active, over }) =>
    over
      ? `${names(active.id)} sobre la posición de ${names(over.id)}.`
      : `${names(active.id)} fuera de la lista.`,
  onDragEnd: ({ active, over }) =>
    over
      ? `${names(active.id)} soltado en la posición de ${names(over.id)}.`
      : `${names(active.id)} soltado.`,
  onDragCancel: ({ active }) => `${names(active.id)} vuelve a su sitio.`,
});

/**
 * Draws the rows and runs the drag. It holds no order of its own: a drop is reported as two
 * indexes through `onMove`, and the rows change when new `problems` and `keys` come in.
 */
function SortableRows({
  problems,
  keys,
  hintId,
  onOpen,
  onMove,
  onRemove,
}: {
  problems: readonly Problem[];
  /**
   * Parallel to `problems`: the key at index i belongs to the problem at index i.
   */
  keys: string[];
  /**
   * Id of the hint paragraph, which the screen renders from two rows on. Rows get it under the
   * same condition, so they don't refer to an element that is absent.
   */
  hintId: string;
  onOpen: (index: number) => void;
  onMove: (from: number, to: number) => void;
  onRemove: (problemId: string) => void;
}) {
  // With just these two sensors dnd-kit offers no keyboard dragging; each row handles Alt with the
  // arrows itself.
  const sensors = useSensors(useSensor(MouseSensor, holdToDrag), useSensor(TouchSensor, holdToDrag));
  // A drag ends with the pointer released over a row, which must not open that row.
  const dragging = useRef(false);
  // State rather than a ref, because the lifted look of the row needs a render.
  const [activeKey, setActiveKey] = useState<string | undefined>(undefined);
  // A key that is no longer present gives index -1, hence no problem and an empty name.
  const nameOf = useCallback(
    (key: string | number) => problems[keys.indexOf(String(key))]?.name ?? '',
    [problems, keys],
  );
  const accessibility = useMemo(
    () => ({
      announcements: announcements(nameOf),
      screenReaderInstructions: {
        draggable: 'Mantén pulsado y arrastra para cambiarlo de sitio, o usa Alt con las flechas.',
      },
    }),
    [nameOf],
  );

  // Turns the two keys of a drop into indexes. With keys a, b, c, dropping a on c calls `onMove(0,
  // 2)`.
  const end = (event: DragEndEvent) => {
    setActiveKey(undefined);
    // Deferred, because the click caused by the release comes after this handler. Clearing the
    // flag at once would let that click open the row.
    setTimeout(() => (dragging.current = false), 0);
    const { active, over } = event;
    if (!over) return;
    onMove(keys.indexOf(String(active.id)), keys.indexOf(String(over.id)));
  };

  return (
    <DndContext
      sensors={sensors}
      collisionDetection={closestCenter}
      modifiers={[onlyVertical]}
      accessibility={accessibility}
      onDragStart={(e) => {
        dragging.current = true;
        setActiveKey(String(e.active.id));
      }}
      onDragEnd={end}
      onDragCancel={() => {
        setActiveKey(undefined);
        // Same delay as after a drop; a cancelled drag moves nothing.
        setTimeout(() => (dragging.current = false), 0);
      }}
    >
      <SortableContext items={keys} strategy={verticalListSortingStrategy}>
        <Box component="ul" aria-label="Problemas de la lista" sx={{ listStyle: 'none', m: 0, p: 0 }}>
          {problems.map((p, i) => (
            <SortableRow
              key={keys[i]}
              rowKey={keys[i]}
              problem={p}
              index={i}
              count={problems.length}
              active={activeKey === keys[i]}
              hintId={problems.length >= 2 ? hintId : undefined}
              onOpen={(index) => {
                // Swallows the click that belongs to a drag.
                if (!dragging.current) onOpen(index);
              }}
              onMove={onMove}
              onRemove={onRemove}
            />
          ))}
        </Box>
      </SortableContext>
    </DndContext>
  );
}

/**
 * One row. The drag listeners sit on the large button and not on the whole item, so pressing the
 * remove button beside it does not start a drag.
 */
const SortableRow = memo(function SortableRow({
  rowKey,
  problem,
  index,
  count,
  active,
  hintId,
  onOpen,
  onMove,
  onRemove,
}: {
  rowKey: string;
  problem: Problem;
  index: number;
  count: number;
  active: boolean;
  hintId: string | undefined;
  onOpen: (index: number) => void;
  onMove: (from: number, to: number) => void;
  onRemove: (problemId: string) => void;
}) {
  const theme = useTheme();
  const { setNodeRef, listeners, transform, transition } = useSortable({ id: rowKey });
  const summary = problem.logSummary();
  // A problem with an empty log summary shows its author instead.
  const subtitle = summary !== '' ? summary : authorLabel(problem.author);
  const keyDown = (e: KeyboardEvent) => {
    // The keyboard's way to reorder, as a long press is not available there.
    if (!e.altKey || (e.key !== 'ArrowUp' && e.key !== 'ArrowDown')) return;
    // Keeps the browser from also acting on the key press, for example by scrolling.
    e.preventDefault();
    const to = e.key === 'ArrowUp' ? index - 1 : index + 1;
    // Stops at both ends: in a list of 3, the row at index 2 can go up to 1, but down would be 3
    // and is ignored.
    if (to >= 0 && to < count) onMove(index, to);
  };
  // Just the vertical offset is applied, so a row is never stretched to fit its neighbour's
  // height. Text selection and the context menu are turned off because a long press would
  // otherwise trigger them instead of lifting the row. The hidden text tells screen readers the
  // position: index 0 of 3 reads ", 1 de 3".
  return (
    <Box
      component="li"
      ref={setNodeRef}
      data-problem={problem.id}
      data-name={problem.name}
      style={{
        transform: transform ? `translate3d(0, ${transform.y}px, 0)` : undefined,
        transition,
      }}
      sx={{
        position: 'relative',
        zIndex: active ? 1 : undefined,
        display: 'flex',
        alignItems: 'center',
        bgcolor: active ? theme.scheme.surfaceContainerHigh : 'background.default',
        boxShadow: active ? 4 : undefined,
        borderBottom: `1px solid ${theme.scheme.outlineVariant}`,
        userSelect: 'none',
        WebkitUserSelect: 'none',
        WebkitTouchCallout: 'none',
      }}
    >
      <ButtonBase
        {...listeners}
        onClick={() => onOpen(index)}
        onKeyDown={keyDown}
        onContextMenu={(e) => e.preventDefault()}
        aria-keyshortcuts="Alt+ArrowUp Alt+ArrowDown"
        aria-describedby={hintId}
        sx={{
          flex: 1,
          minWidth: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'flex-start',
          gap: 2,
          minHeight: 64,
          pl: 2,
          pr: 1,
          py: 1,
          textAlign: 'left',
          '&:hover': { bgcolor: 'action.hover' },
        }}
      >
        <GradeDisc grade={problem.grade} size={36} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography noWrap sx={{ fontWeight: 500 }}>
            {problem.benchmark && <BenchmarkBadge size={18} inline />}
            {problem.name}
          </Typography>
          <Typography
            variant="body2"
            noWrap
            sx={{ color: problem.done ? theme.statusColors.css.sent : 'text.secondary' }}
          >
            {subtitle}
          </Typography>
        </Box>
        <Box component="span" sx={visuallyHidden}>
          {`, ${groupThousands(index + 1)} de ${groupThousands(count)}`}
        </Box>
      </ButtonBase>
      <Tooltip title="Quitar de la lista">
        <IconButton
          size="small"
          aria-label="Quitar de la lista"
          onClick={() => onRemove(problem.id)}
          sx={{ mr: 1 }}
        >
          <CloseIcon fontSize="small" />
        </IconButton>
      </Tooltip>
    </Box>
  );
});
