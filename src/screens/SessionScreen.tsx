/*
 * Shows one session of the logbook, looked up by its start among the sessions built from the
 * stored problems, and offers to delete it or replay it as a new list. The problem store is
 * required, while the list store and the live session service may be absent, and the screen then
 * drops what depends on them. Deleting goes through a confirmation, replaying through NameDialog.
 * Both wait on promises, so they check that the screen is still mounted before navigating or going
 * on.
 */
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutline';
import ReplayIcon from '@mui/icons-material/Replay';
import TimerOutlinedIcon from '@mui/icons-material/TimerOutlined';
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  Stack,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import { useId, useMemo, useState, useSyncExternalStore } from 'react';

import { useBackHandler } from '../app/back';
import { useConfirm } from '../app/dialogs';
import { useMessenger } from '../app/messenger';
import { useMounted, useNavigator } from '../app/navigator';
import { useRegistry, useService } from '../app/registry';
import type { RouteParams } from '../app/routes';
import { ListStore } from '../data/listStore';
import { LiveSession } from '../data/liveSession';
import { ProblemStore } from '../data/problemStore';
import { type ClimbSession, dayLabel, Logbook, percentLabel, spanLabel } from '../models/logbook';
import { groupThousands } from '../models/problem';
import {
  capitalized,
  deleteSessionTexts,
  findSession,
  type PastSessionSummary,
  replayName,
  sessionSubtitle,
  trainingOf,
} from '../widgets/logbookText';
import { GoneText, ScreenBar } from '../widgets/ScreenBar';
import { SessionProblemRow } from '../widgets/SessionProblemRow';
import { SharedCard } from '../widgets/SharedCard';
import { StatGrid, type StatTile } from '../widgets/StatGrid';
import { deleteSession, replaySession } from './sessionActions';

/**
 * Depends on the session alone and calls no hook, so it can be used outside a component too.
 */
export function sessionTiles(session: ClimbSession): StatTile[] {
  return [
    { label: 'Duración', value: spanLabel(session.duration) },
    { label: 'Problemas', value: groupThousands(session.problems.length) },
    { label: 'Intentos', value: groupThousands(session.attempts) },
    { label: 'Hechos', value: groupThousands(session.sends) },
    { label: 'Éxito', value: percentLabel(session.successRate) },
    { label: 'Flash', value: percentLabel(session.flashRate) },
  ];
}

/**
 * Kept at module level so its identity is stable: useSyncExternalStore subscribes again whenever
 * it is given a different function. The inner function is the unsubscribe it must return.
 */
const noSubscription = () => () => {};

/** The list store when this build registers it; the component follows it then. */
function useListStore(): ListStore | undefined {
  const registry = useRegistry();
  const service = registry.has(ListStore) ? registry.get(ListStore) : undefined;
  // Called with or without a service, since hooks must run in the same order on every render. The
  // snapshot is the version number, so a change in the store redraws the component only if it also
  // changes version; without a service it stays 0. The subscribe function is passed detached from
  // its object and must work that way.
  useSyncExternalStore(service ? service.subscribe : noSubscription, () => service?.version ?? 0);
  return service;
}

/** How the shared cards ask for their past live sessions; undefined without the live session service. */
function usePastSessions() {
  const registry = useRegistry();
  const live = registry.has(LiveSession) ? registry.get(LiveSession) : undefined;
  // Memoized so that the cards get the same fetchPast function from one render to the next while
  // the service stays the same.
  return useMemo(
    () =>
      live && {
        fetchPast: async (liveId: string): Promise<PastSessionSummary | undefined> => {
          const past = await live.past(liveId);
          // A past session that is not found passes through as undefined; otherwise only the label
          // and the number of items go to the card.
          return past && { peopleLabel: past.peopleLabel, problemCount: past.items.length };
        },
      },
    [live],
  );
}

/** One climbing session: its numbers and problems; replay it as a list or delete it. */
export function SessionScreen({ layoutId, start }: RouteParams['logbookSession']) {
  const store = useService(ProblemStore);
  const lists = useListStore();
  const live = usePastSessions();
  const navigator = useNavigator();
  const messenger = useMessenger();
  const confirm = useConfirm();
  const isMounted = useMounted();
  // Both the dialog's open state and its starting text: undefined means closed, a string means
  // open with that name filled in.
  const [naming, setNaming] = useState<string | undefined>(undefined);

  // The memo below compares this array by identity, so a session is looked up again only when the
  // store hands out a different array.
  const problems = store.problems;
  // Looked up again on every change, so the screen follows deletions made elsewhere.
  const session = useMemo(
    () => findSession(Logbook.of(problems, layoutId).sessions, start),
    [problems, layoutId, start],
  );

  // This return has to stay below all the hooks above, because the session can vanish while the
  // screen is open and the number of hooks may not change between renders.
  if (!session) {
    return (
      <>
        <ScreenBar />
        <GoneText text="Esta sesión ya no tiene intentos" />
      </>
    );
  }

  // Undefined both without a list store and when no training is found; the training line is then
  // left out.
  const training = lists ? trainingOf(lists, session) : undefined;

  const askDelete = async () => {
    // The question and the deletion use the session of the render in which the button was pressed,
    // even if the store changes while the dialog is open.
    const { question } = deleteSessionTexts(session, training);
    const yes = await confirm({
      title: 'Borrar sesión',
      text: <span style={{ whiteSpace: 'pre-line' }}>{question}</span>,
      action: 'Borrar',
      destructive: true,
    });
    // The screen may have been left while the question was open; nothing is deleted then.
    if (!yes || !isMounted()) return;
    await deleteSession({ store, messenger, close: () => navigator.pop() }, session);
  };

  const replay = async (name: string) => {
    // Closes the dialog before the list is made, so the same dialog cannot be submitted again
    // during the wait.
    setNaming(undefined);
    if (!lists || !isMounted()) return;
    const list = await replaySession(lists, session, name);
    // Leaving during the wait does not undo the list; only the jump to it is skipped.
    if (isMounted()) void navigator.open('listDetail', { listId: list.id });
  };

  // The index comes from a row of session.problems but is used in session.problemIds, so the two
  // must keep the same order.
  const openProblem = (index: number) =>
    void navigator.open('problemDetail', { ids: session.problemIds, index, fromList: false });
  // When allShared is true no row gets the shared mark, whatever its own sharedIn says; marks
  // appear only to tell some rows from others.
  const marks = !session.allShared;

  // Without the live service the shared cards get neither a fetch nor an open action. Without the
  // list store the replay button is disabled, so the name dialog cannot be opened from it.
  return (
    <>
      <ScreenBar
        title={capitalized(dayLabel(session.start))}
        subtitle={sessionSubtitle(session)}
        actions={
          <Tooltip title="Borrar sesión">
            <IconButton aria-label="Borrar sesión" onClick={() => void askDelete()}>
              <DeleteOutlineIcon />
            </IconButton>
          </Tooltip>
        }
      />
      <Box
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto', pb: 'calc(16px + env(safe-area-inset-bottom, 0px))' }}
      >
        <Stack spacing={1.5} sx={{ px: 2, pt: 2 }}>
          {training !== undefined && (
            <Stack direction="row" alignItems="center" spacing={1}>
              <TimerOutlinedIcon aria-hidden fontSize="small" />
              <Typography sx={{ fontSize: 14 }}>{`Entrenamiento: ${training}`}</Typography>
            </Stack>
          )}
          {session.liveIds.map((liveId) => (
            <SharedCard
              key={liveId}
              liveId={liveId}
              mine={session.sharedCount(liveId)}
              total={session.problems.length}
              fetchPast={live?.fetchPast}
              onOpen={live && ((id) => void navigator.open('pastLive', { liveId: id }))}
            />
          ))}
          <StatGrid tiles={sessionTiles(session)} />
          <Box sx={{ pt: 0.5 }}>
            <Button
              fullWidth
              variant="contained"
              disableElevation
              startIcon={<ReplayIcon />}
              disabled={!lists}
              onClick={() => setNaming(replayName(session.start))}
            >
              Repetir sesión
            </Button>
            <Typography sx={{ fontSize: 12, color: 'text.secondary', textAlign: 'center', mt: 0.75 }}>
              Crea una lista con estos problemas en el orden en que los probaste.
            </Typography>
          </Box>
        </Stack>
        <Box role="list" aria-label="Problemas de la sesión" sx={{ mt: 2 }}>
          {session.problems.map((p, i) => (
            <SessionProblemRow
              key={p.problem.id}
              item={p}
              index={i}
              shared={marks && p.sharedIn()}
              onOpen={openProblem}
            />
          ))}
        </Box>
      </Box>
      {naming !== undefined && (
        <NameDialog initial={naming} onCancel={() => setNaming(undefined)} onName={(n) => void replay(n)} />
      )}
    </>
  );
}

/** Asks for the name of the list a replayed session becomes. */
export function NameDialog({
  initial,
  onCancel,
  onName,
}: {
  /**
   * Read only when the dialog mounts; a later change of this prop would not reach the field. The
   * screen mounts the dialog anew for each replay, so each starts from its own name.
   */
  initial: string;
  onCancel: () => void;
  /**
   * Receives the name trimmed and never empty.
   */
  onName: (name: string) => void;
}) {
  const [text, setText] = useState(initial);
  const titleId = useId();
  // Makes going back cancel the dialog, as onClose does, for as long as it is mounted.
  useBackHandler(true, onCancel);
  const submit = () => {
    // " Lunes " is handed on as "Lunes", while a name of spaces alone becomes empty and is not
    // submitted.
    const name = text.trim();
    // An empty name keeps the dialog open.
    if (name !== '') onName(name);
  };
  // The buttons sit outside the form, so "Crear lista" calls submit itself, while the Enter key
  // arrives through the form's onSubmit.
  return (
    <Dialog open onClose={onCancel} aria-labelledby={titleId} maxWidth="xs" fullWidth>
      <DialogTitle id={titleId}>Repetir sesión</DialogTitle>
      <DialogContent>
        <Box
          component="form"
          noValidate
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page.
            e.preventDefault();
            submit();
          }}
          sx={{ pt: 1 }}
        >
          <TextField
            autoFocus
            fullWidth
            label="Nombre de la lista"
            value={text}
            onChange={(e) => setText(e.target.value)}
            slotProps={{ htmlInput: { enterKeyHint: 'done' } }}
          />
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel}>Cancelar</Button>
        <Button onClick={submit}>Crear lista</Button>
      </DialogActions>
    </Dialog>
  );
}
