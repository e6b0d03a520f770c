/*
 * Draws a training session as one of three bodies under a shared toolbar: the problem to climb,
 * the rest clock or the closing summary. The state lives in a single TrainingRun made on mount,
 * which the screen listens to and reads again at each render. Buttons feed back into it: an
 * outcome goes through next, and the rest buttons call extendRest and skipRest. An effect opens
 * the run and closes it on unmount, while leaving before the end asks for confirmation and saves
 * first.
 */
import '@fontsource/barlow-condensed/700.css';

import CheckIcon from '@mui/icons-material/Check';
import CloseIcon from '@mui/icons-material/Close';
import EmojiEventsIcon from '@mui/icons-material/EmojiEvents';
import { AppBar, Box, Button, LinearProgress, Toolbar, Typography, useTheme } from '@mui/material';
import { useEffect, useState } from 'react';

import { useBackHandler } from '../app/back';
import { useConfirm } from '../app/dialogs';
import { useMessenger } from '../app/messenger';
import { useIsTopScreen, useMounted, useNavigator } from '../app/navigator';
import { usePlatform } from '../app/platform';
import { useListenable, useService, useServiceOnce } from '../app/registry';
import type { RouteParams } from '../app/routes';
import { AlertSound } from '../data/alertSound';
import { ListStore } from '../data/listStore';
import { ProblemStore } from '../data/problemStore';
import { ScreenAwake } from '../data/screenAwake';
import { errorText } from '../lib/errors';
import { Grades } from '../models/board';
import { groupThousands, type Problem } from '../models/problem';
import { clockLabel, durationLabel } from '../models/problemList';
import { WallController } from '../wall/wallController';
import { BenchmarkBadge } from '../widgets/badges';
import { BoardView } from '../widgets/BoardView';
import { BackButton } from '../widgets/ScreenBar';
import { useWallWatch, WallNoticeLine } from '../widgets/WallNotice';
import { WallStatusIcon } from '../widgets/WallStatusIcon';
import { TrainingRun } from './trainingRun';

/** Runs a training list step by step: climb, rest with a big clock, and a summary at the end. */
export function TrainingScreen({ listId, listName, problemIds, plan }: RouteParams['training']) {
  // Subscribed, so a problem deleted or changed elsewhere shows at once.
  const problems = useService(ProblemStore);
  const lists = useServiceOnce(ListStore);
  const wall = useServiceOnce(WallController);
  const screenAwake = useServiceOnce(ScreenAwake);
  const platform = usePlatform();
  const navigator = useNavigator();
  const messenger = useMessenger();
  const confirm = useConfirm();
  const isTop = useIsTopScreen();
  const isMounted = useMounted();
  // The initialiser runs when the screen mounts, so later changes to the props or services do not
  // build another run. Rebuilding it on a render would lose the current step and the running rest.
  const [run] = useState(
    () =>
      new TrainingRun({
        listId,
        problemIds,
        plan,
        problems,
        lists,
        wall,
        screenAwake,
        sounds: new AlertSound({ host: platform.host }),
        log: (line) => platform.log(line),
      }),
  );
  // The run is one object that changes inside, so its identity tells React nothing. This
  // subscription is what redraws the clock, the step and the switch between bodies.
  useListenable(run);
  // A wall that drops mid-run gets the current problem again once it is back.
  const wallWatch = useWallWatch(() => run.lightCurrent());

  // The run keeps its identity while mounted, so this opens it on mount and closes it on unmount
  // rather than at every step.
  useEffect(() => {
    run.open();
    // After the first frame, so the screen is up before the wall changes.
    const frame = requestAnimationFrame(() => run.lightCurrent());
    // The frame is cancelled before the run closes. Otherwise a screen that goes away before its
    // first frame would still light the wall from a closed run.
    return () => {
      cancelAnimationFrame(frame);
      run.close();
    };
  }, [run]);

  // Shared by the toolbar arrow and the back handler. A finished run pops at once, since nothing
  // is left to lose; an unfinished one stays as it is unless the user confirms.
  const leave = async () => {
    if (run.finished) {
      navigator.pop();
      return;
    }
    const yes = await confirm({
      title: 'Salir del entrenamiento',
      text: 'Lo que ya has hecho queda en el historial, pero el entrenamiento no se puede retomar.',
      cancel: 'Seguir',
      action: 'Salir',
    });
    // The screen can be unmounted while the dialog waits for an answer. Popping then would act on
    // a screen that is no longer this one.
    if (!yes || !isMounted()) return;
    // Not awaited, so the screen closes without waiting for the save to settle.
    void run.save();
    navigator.pop();
  };
  // Off while another screen is on top, and off once the run is finished, because then there is
  // nothing to confirm.
  useBackHandler(isTop && !run.finished, () => void leave());

  // The outcome has three values: true for a climbed problem, false for one tried without success,
  // and undefined for one skipped or no longer there. A rejected next becomes a message, provided
  // the screen is still mounted to show it.
  const finish = (sent: boolean | undefined) => {
    run.next(sent).catch((error: unknown) => {
      if (isMounted()) messenger.show('No se pudo anotar: ' + errorText(error));
    });
  };

  const step = run.step;
  // In round 2 of 3, at the fifth of 12 problems, this reads "Vuelta 2 de 3 · Problema 5 de 12". A
  // plan with one round drops the first part, and without a step there is no subtitle at all.
  const subtitle =
    step &&
    [
      plan.rounds > 1 ? `Vuelta ${step.round} de ${plan.rounds}` : undefined,
      `Problema ${groupThousands(step.position)} de ${groupThousands(problemIds.length)}`,
    ]
      .filter((part) => part !== undefined)
      .join(' · ');

  // Finished is tested before resting, so the summary wins over the clock. During a rest
  // run.problem is already the upcoming one, which is why RestView receives it as next.
  return (
    <>
      <AppBar position="static">
        <Toolbar sx={{ gap: 0.5, pr: 1 }}>
          <BackButton onBack={() => void leave()} />
          <Box sx={{ flex: 1, minWidth: 0, py: 0.5 }}>
            <Typography
              variant="h6"
              component="h1"
              sx={{
                fontWeight: 700,
                lineHeight: 1.2,
                overflow: 'hidden',
                textOverflow: 'ellipsis',
                whiteSpace: 'nowrap',
              }}
            >
              {listName}
            </Typography>
            {subtitle && (
              <Typography
                variant="caption"
                component="div"
                color="text.secondary"
                data-testid="training-position"
                sx={{ lineHeight: 1.2 }}
              >
                {subtitle}
              </Typography>
            )}
          </Box>
          <WallStatusIcon />
        </Toolbar>
      </AppBar>
      <LinearProgress
        variant="determinate"
        value={run.progress * 100}
        aria-label="Progreso del entrenamiento"
        sx={{ height: 3 }}
      />
      <WallNoticeLine watch={wallWatch} />
      {run.finished ? (
        <Summary text={run.summary} onClose={() => navigator.pop()} />
      ) : run.resting ? (
        <RestView run={run} next={run.problem} />
      ) : (
        <ClimbView run={run} problem={run.problem} onFinish={finish} />
      )}
    </>
  );
}

/**
 * The zero minHeight lets a flex child shrink below its content, so the board gives up height
 * before the buttons are pushed off the screen. The bottom padding adds the device's safe area, or
 * 0px where there is none.
 */
const bodySx = {
  flex: 1,
  minHeight: 0,
  display: 'flex',
  flexDirection: 'column',
  px: 2,
  pb: 'calc(12px + env(safe-area-inset-bottom, 0px))',
} as const;

/** The grade large, then the benchmark badge and the name, with an optional prefix before them. */
function ProblemHeader({ problem, prefix }: { problem: Problem; prefix?: string }) {
  const theme = useTheme();
  // Flex items do not normally shrink below their text. Both the row and the name therefore set
  // minWidth to 0, without which a long name would overflow instead of ending in an ellipsis.
  return (
    <Box component="h2" sx={{ display: 'flex', alignItems: 'baseline', gap: 1.25, m: 0, minWidth: 0, pt: 1 }}>
      <Typography
        component="span"
        sx={{ fontFamily: theme.typography.h5.fontFamily, fontWeight: 600, fontSize: 30, lineHeight: 1 }}
      >
        {Grades.fontOf(problem.grade)}
      </Typography>
      <Typography
        component="span"
        sx={{
          fontSize: 17,
          fontWeight: 600,
          minWidth: 0,
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
        }}
      >
        {prefix !== undefined && `${prefix}: `}
        {problem.benchmark && <BenchmarkBadge inline />}
        {problem.name}
      </Typography>
    </Box>
  );
}

function ClimbView({
  run,
  problem,
  onFinish,
}: {
  run: TrainingRun;
  problem: Problem | undefined;
  onFinish: (sent: boolean | undefined) => void;
}) {
  // The assertion relies on the parent, which shows this view when the run is neither finished nor
  // resting.
  const step = run.step!;
  // The run holds ids, so a problem can be deleted before its turn comes. Passing undefined moves
  // on without claiming a success or a failure.
  if (!problem) {
    return (
      <Box sx={{ ...bodySx, alignItems: 'center', justifyContent: 'center', gap: 2 }}>
        <Typography color="text.secondary" sx={{ textAlign: 'center' }}>
          Este problema ya no existe.
        </Typography>
        <Button variant="contained" onClick={() => onFinish(undefined)}>
          Siguiente
        </Button>
      </Box>
    );
  }
  // A rest is checked first, so the last-problem text appears when no rest follows the step.
  const after = step.restAfter
    ? 'Después, descanso de ' + durationLabel(run.plan.restSeconds)
    : run.isLastStep
      ? 'Último problema'
      : 'Después, el siguiente sin descanso';
  return (
    <Box sx={bodySx}>
      <Box sx={{ flex: 1, minHeight: 0, pt: 1 }}>
        <BoardView layout={problem.layout} holds={problem.holds} />
      </Box>
      <ProblemHeader problem={problem} />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minHeight: 44 }}>
        <Typography variant="body2" color="text.secondary" sx={{ flex: 1, minWidth: 0 }}>
          {after}
        </Typography>
        <Button variant="text" onClick={() => onFinish(undefined)}>
          Saltar
        </Button>
      </Box>
      <Box sx={{ display: 'flex', gap: 1.5, pt: 0.5 }}>
        <Button
          variant="outlined"
          startIcon={<CloseIcon />}
          onClick={() => onFinish(false)}
          sx={{ flex: 1, minHeight: 48 }}
        >
          No ha salido
        </Button>
        <Button
          variant="contained"
          startIcon={<CheckIcon />}
          onClick={() => onFinish(true)}
          sx={{ flex: 1, minHeight: 48 }}
        >
          Hecho
        </Button>
      </Box>
    </Box>
  );
}

function RestView({ run, next }: { run: TrainingRun; next: Problem | undefined }) {
  const theme = useTheme();
  const left = run.secondsLeft;
  // With 30 of 120 seconds left this gives 1 - 0.25 = 0.75, a bar at 75. The clamp keeps it within
  // 0 and 1 if the time left exceeds the total, and a total of 0 counts as done instead of
  // dividing by zero.
  const done = run.restTotal > 0 ? Math.min(1, Math.max(0, 1 - left / run.restTotal)) : 1;
  // Tabular digits share one width, so the large clock does not shift sideways as it counts. If
  // the next problem has been deleted, the clock and buttons remain and the preview is left out.
  return (
    <Box sx={bodySx}>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', pt: 2 }}>
        <Typography
          component="h2"
          color="primary"
          sx={{
            fontFamily: theme.typography.h5.fontFamily,
            fontWeight: 600,
            fontSize: 34,
            letterSpacing: 2,
            m: 0,
          }}
        >
          DESCANSO
        </Typography>
        <Typography
          role="timer"
          aria-label={`Quedan ${clockLabel(left)}`}
          data-testid="rest-clock"
          sx={{
            fontFamily: '"Barlow Condensed", "Roboto Condensed", "Arial Narrow", sans-serif',
            fontWeight: 700,
            fontSize: 96,
            lineHeight: 1.05,
            fontVariantNumeric: 'tabular-nums',
          }}
        >
          {clockLabel(left)}
        </Typography>
      </Box>
      <LinearProgress
        variant="determinate"
        value={done * 100}
        aria-label="Descanso transcurrido"
        sx={{ height: 6, borderRadius: 3, my: 2 }}
      />
      <Box sx={{ display: 'flex', gap: 1.5 }}>
        <Button variant="outlined" onClick={() => run.extendRest()} sx={{ flex: 1, minHeight: 48 }}>
          +30 s
        </Button>
        <Button variant="contained" onClick={() => run.skipRest()} sx={{ flex: 1, minHeight: 48 }}>
          Saltar descanso
        </Button>
      </Box>
      {next && (
        <>
          <Box sx={{ pt: 1 }}>
            <ProblemHeader problem={next} prefix="Siguiente" />
          </Box>
          <Box sx={{ flex: 1, minHeight: 0, pt: 1 }}>
            <BoardView layout={next.layout} holds={next.holds} />
          </Box>
        </>
      )}
    </Box>
  );
}

/**
 * Closing needs no confirmation, as this is shown once the run has finished.
 */
function Summary({ text, onClose }: { text: string; onClose: () => void }) {
  return (
    <Box sx={{ ...bodySx, alignItems: 'center', justifyContent: 'center', gap: 1.5, textAlign: 'center' }}>
      <EmojiEventsIcon color="primary" aria-hidden sx={{ fontSize: 72 }} />
      <Typography variant="h5" component="h2">
        Entrenamiento terminado
      </Typography>
      <Typography color="text.secondary" data-testid="training-summary">
        {text}
      </Typography>
      <Button variant="contained" onClick={onClose} sx={{ mt: 1, minWidth: 160, minHeight: 48 }}>
        Cerrar
      </Button>
    </Box>
  );
}
