/*
 * Leads the climber through reading the Moon logbook and then adds what was read to the log of
 * this app. The screen makes one session, opens it on mount, refreshes it when the app resumes and
 * closes it on unmount; the body subscribes to that session and draws whatever its state calls
 * for. With a reader in the build, three steps lead to a plan, which is summed up above the button
 * that imports it. Without one, an offer to install another build takes the place of the steps.
 * Entries brought over earlier can be taken out again after a confirmation.
 */
import CheckIcon from '@mui/icons-material/Check';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import DownloadIcon from '@mui/icons-material/Download';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import HistoryIcon from '@mui/icons-material/History';
import MenuBookIcon from '@mui/icons-material/MenuBook';
import {
  Accordion,
  AccordionDetails,
  AccordionSummary,
  Box,
  Button,
  LinearProgress,
  Paper,
  Stack,
  Typography,
} from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { type ReactNode, useEffect, useId, useMemo, useState } from 'react';

import { useConfirm } from '../app/dialogs';
import { useMessenger } from '../app/messenger';
import { useMounted } from '../app/navigator';
import { usePlatform } from '../app/platform';
import { useListenable, useService } from '../app/registry';
import { useServerUrl } from '../app/server';
import { AppUpdate } from '../data/appUpdate';
import { MoonReader } from '../data/moonReader';
import { ProblemStore } from '../data/problemStore';
import { errorText } from '../lib/errors';
import type { MoonImportPlan } from '../models/moonImport';
import { ScreenBar } from '../widgets/ScreenBar';
import { MoonImportSession } from './moonImportSession';
import {
  haveImportedText,
  importButtonText,
  importedTitle,
  importLine,
  incompleteText,
  missingDaysText,
  readingText,
  readLine,
  removedText,
  undoText,
} from './moonImportText';

/** Brings the climber's logbook over from the Moon app, and can take it out again. */
export function MoonImportScreen() {
  const reader = useService(MoonReader);
  const store = useService(ProblemStore);
  const platform = usePlatform();
  const messenger = useMessenger();
  const serverUrl = useServerUrl();
  // Made in the state initialiser, so re-renders keep the same session and with it the plan and
  // progress it holds. It works with the services and server address of the first render.
  const [session] = useState(
    () => new MoonImportSession({ reader, store, serverUrl, onFailure: (text) => messenger.show(text) }),
  );

  // Ties the session to the time the screen is mounted. Anything added here that listens to the
  // platform needs its counterpart in the clean-up below.
  useEffect(() => {
    void session.open();
    // Back from the phone's settings or from the Moon app: the answers may have changed.
    const off = platform.lifecycle.onResume(() => void session.refresh());
    // The listener goes first, so that a resume can no longer refresh a session that has been
    // closed.
    return () => {
      off();
      session.close();
    };
  }, [session, platform]);

  return (
    <>
      <ScreenBar title="Importar desde Moon" />
      <Box
        sx={{ flex: 1, overflowY: 'auto', px: 2, pt: 1, pb: 'calc(24px + env(safe-area-inset-bottom, 0px))' }}
      >
        <Stack spacing={2}>
          <Typography color="text.secondary">
            Trae a la app tu historial de la app de Moon: qué problemas hiciste cada día y en cuántos
            intentos. La app de Moon no permite exportarlo, así que se lee de su pantalla de Logbook, en tu
            móvil y sin tu contraseña.
          </Typography>
          <Body session={session} />
        </Stack>
      </Box>
    </>
  );
}

/**
 * The subscription to the session sits here and not in the screen, so that progress during a read
 * redraws this part and leaves the bar and the introduction alone.
 */
function Body({ session }: { session: MoonImportSession }) {
  useListenable(session);
  const reader = useService(MoonReader);
  const store = useService(ProblemStore);
  const messenger = useMessenger();
  const confirm = useConfirm();
  const isMounted = useMounted();
  // Counted again only when the store publishes a new list, not on every poll of the reader.
  const problems = store.problems;
  // While the store has no list yet the count is 0, which keeps the card about earlier imports
  // hidden. `problems` is tested just for its presence, but as a dependency it is what makes the
  // count run again.
  const fromMoon = useMemo(() => (problems ? store.countLogEntriesFrom('moon') : 0), [store, problems]);
  const { plan, imported } = session;

  // The question uses the count shown on the card when the button was pressed, while the closing
  // message uses the number the session reports as removed. The two may differ if the log changed
  // in between.
  const undo = async (count: number) => {
    const yes = await confirm({
      title: 'Quitar lo importado de Moon',
      text: undoText(count),
      action: 'Quitar',
      filled: true,
    });
    if (!yes) return;
    try {
      // There is no mounted check around these messages: the climber learns the outcome of a
      // removal even after leaving the screen.
      const n = await session.undo();
      messenger.show(removedText(n));
    } catch (error) {
      messenger.show('No se ha podido quitar: ' + errorText(error));
    }
  };

  // Success shows no message here, since the card drawn when the session has `imported` tells the
  // result. A failure is shown as a message, provided the screen is still mounted.
  const runImport = async () => {
    try {
      await session.import();
    } catch (error) {
      if (isMounted()) messenger.show('No se ha podido importar: ' + errorText(error));
    }
  };

  // The import button is disabled while an import runs, so a second press cannot start another,
  // and also when the plan has no attempts. A plan made up of skipped entries alone can therefore
  // be read through but not imported. Failing to open the settings is dropped without a message,
  // as nothing else depends on it.
  return (
    <>
      {fromMoon > 0 && (
        <Card
          icon={<HistoryIcon />}
          title={haveImportedText(fromMoon)}
          subtitle="Puedes volver a importar (los días leídos se sustituyen) o quitarlos."
          action={<Button onClick={() => void undo(fromMoon)}>Quitar</Button>}
          testId="moon-existing"
        />
      )}
      {imported !== undefined && (
        <Card
          icon={<CheckCircleIcon />}
          title={importedTitle(imported)}
          subtitle="Ya están en tu logbook. Puedes desactivar el permiso en Ajustes."
          action={
            // The card's own text colour: the primary one is too faint on its tint in the dark theme.
            <Button color="inherit" onClick={() => void reader.openSettings().catch(() => {})}>
              Ajustes
            </Button>
          }
          primary
          testId="moon-imported"
        />
      )}
      {!reader.available ? (
        <ImporterOffer />
      ) : (
        <>
          <Steps session={session} />
          {plan && (
            <>
              <Summary plan={plan} daysTotal={session.daysTotal} />
              <Button
                variant="contained"
                disableElevation
                startIcon={<DownloadIcon />}
                disabled={session.importing || plan.attempts === 0}
                onClick={() => void runImport()}
              >
                {importButtonText(plan.attempts)}
              </Button>
            </>
          )}
        </>
      )}
    </>
  );
}

/**
 * The heading names the section through a generated id, so the two cards that can be on screen
 * together do not share one. The icon is hidden from screen readers, which means the title has to
 * make sense without it.
 */
function Card({
  icon,
  title,
  subtitle,
  action,
  primary,
  testId,
}: {
  icon: ReactNode;
  title: string;
  subtitle: string;
  action: ReactNode;
  /**
   * Switches background and text colour together, as the text colour is chosen for that tint. Left
   * out, the card takes the neutral surface and inherits its text colour.
   */
  primary?: boolean;
  testId: string;
}) {
  const theme = useTheme();
  const titleId = useId();
  return (
    <Paper
      component="section"
      aria-labelledby={titleId}
      elevation={0}
      data-testid={testId}
      sx={{
        p: 2,
        borderRadius: 3,
        bgcolor: primary ? theme.scheme.primaryContainer : theme.scheme.surfaceContainerHigh,
        color: primary ? theme.scheme.onPrimaryContainer : undefined,
      }}
    >
      <Stack direction="row" spacing={1.5} sx={{ alignItems: 'flex-start' }}>
        <Box aria-hidden sx={{ pt: 0.25, display: 'flex' }}>
          {icon}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography id={titleId} sx={{ fontWeight: 600 }}>
            {title}
          </Typography>
          <Typography variant="body2" sx={{ opacity: 0.85 }}>
            {subtitle}
          </Typography>
        </Box>
        <Box sx={{ alignSelf: 'center' }}>{action}</Box>
      </Stack>
    </Paper>
  );
}

/**
 * The ticks follow from the session's state and not from what was pressed, so a step can go back
 * to pending, for example when a refresh finds the permission switched off. `installed` has three
 * cases: true ticks the first step, false says that the app is missing, and undefined shows the
 * hint about the account with the step still pending.
 */
function Steps({ session }: { session: MoonImportSession }) {
  const reader = useService(MoonReader);
  const { installed, enabled, status, plan } = session;
  // The third step keeps its tick as long as the session holds a plan, even if the reader's status
  // has moved on from "done". The second step offers the settings button just while the permission
  // is off.
  return (
    <Stack component="ol" spacing={2} sx={{ m: 0, p: 0, listStyle: 'none' }}>
      <Step
        n={1}
        done={installed === true}
        title="La app de Moon"
        text={
          installed === false
            ? 'No está instalada en este móvil: el historial solo se puede leer de ella.'
            : 'Tienes que haber entrado con tu cuenta.'
        }
      />
      <Step
        n={2}
        done={enabled}
        title="Permiso para leer la pantalla de Moon"
        text={
          enabled
            ? 'Activado. Solo ve la app de Moon y solo actúa cuando importas.'
            : 'En Ajustes → Accesibilidad → Apps instaladas, activa «Vertigal · Importar desde Moon». Android avisa de que puede ver la pantalla: solo mira la app de Moon y solo cuando importas.'
        }
        action={
          enabled ? undefined : (
            <TonalButton onClick={() => void reader.openSettings().catch(() => {})}>
              Abrir Ajustes
            </TonalButton>
          )
        }
      />
      <Step
        n={3}
        done={status.state === 'done' || plan !== undefined}
        title="Leer tu logbook"
        text="Se abrirá Moon: ve a Hub → Logbook y deja el móvil sin tocar. Irá abriendo cada día y volverá aquí al terminar (unos segundos por día)."
        action={<ReadAction session={session} />}
      />
    </Stack>
  );
}

/**
 * The circle with the number or tick is hidden from screen readers, so the state is repeated as
 * hidden text inside the title. As the title also names the list item, a finished first step is
 * announced as "La app de Moon (hecho)".
 */
function Step({
  n,
  done,
  title,
  text,
  action,
}: {
  /**
   * Shown in the circle until the step is done, and part of the test id: 1 gives `moon-step-1`.
   */
  n: number;
  done: boolean;
  title: string;
  text: string;
  /**
   * When it is left out, no space is kept for it under the text.
   */
  action?: ReactNode;
}) {
  const theme = useTheme();
  const titleId = useId();
  return (
    <Box component="li" aria-labelledby={titleId} data-testid={`moon-step-${n}`} data-done={done}>
      <Stack direction="row" spacing={1.5}>
        <Box
          aria-hidden
          sx={{
            width: 32,
            height: 32,
            flex: 'none',
            borderRadius: '50%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            fontWeight: 700,
            bgcolor: done ? 'primary.main' : theme.scheme.surfaceContainerHighest,
            color: done ? 'primary.contrastText' : 'text.primary',
          }}
        >
          {done ? <CheckIcon fontSize="small" /> : n}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography id={titleId} sx={{ fontWeight: 600 }}>
            {title}
            <Box component="span" sx={visuallyHidden}>
              {done ? ' (hecho)' : ' (pendiente)'}
            </Box>
          </Typography>
          <Typography variant="body2" color="text.secondary">
            {text}
          </Typography>
          {action && <Box sx={{ mt: 1 }}>{action}</Box>}
        </Box>
      </Stack>
    </Box>
  );
}

/**
 * Clipping to an empty rectangle takes the text out of sight but leaves it to screen readers,
 * which `display: none` would not. `clip` works on absolutely positioned elements, so `position`
 * has to stay with it. The `as const` keeps the literal types that `sx` expects.
 */
const visuallyHidden = {
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
} as const;

/**
 * The hover rule repeats the background because a contained button would otherwise change to its
 * variant's own hover colour; the filter alone gives the slight darkening.
 */
function TonalButton({ onClick, children }: { onClick: () => void; children: ReactNode }) {
  const theme = useTheme();
  return (
    <Button
      variant="contained"
      disableElevation
      onClick={onClick}
      sx={{
        bgcolor: theme.scheme.secondaryContainer,
        color: theme.scheme.onSecondaryContainer,
        '&:hover': { bgcolor: theme.scheme.secondaryContainer, filter: 'brightness(0.96)' },
      }}
    >
      {children}
    </Button>
  );
}

/**
 * The third step's action has two forms. While the reader is busy it shows the progress and a way
 * to cancel; at other times it shows the button that starts a read, with the message of the last
 * failure above it.
 */
function ReadAction({ session }: { session: MoonImportSession }) {
  const messenger = useMessenger();
  const isMounted = useMounted();
  const { status, plan, installed, enabled } = session;
  if (status.busy) {
    // A total of 0 means the number of days is not known yet; dividing by it would give no usable
    // value, so the bar runs without one. After that, 3 of 12 days gives 25, and the cap holds the
    // bar at 100 should more days be read than the total announced.
    const determinate = status.daysTotal > 0;
    return (
      <Stack spacing={1}>
        <LinearProgress
          aria-label="Leyendo el logbook de Moon"
          variant={determinate ? 'determinate' : 'indeterminate'}
          value={determinate ? Math.min(100, (status.daysRead / status.daysTotal) * 100) : undefined}
        />
        <Typography variant="body2" data-testid="moon-progress">
          {status.state === 'waiting'
            ? 'Esperando a que abras el Logbook en Moon…'
            : readingText(status.daysRead, status.daysTotal)}
        </Typography>
        <Box>
          <Button onClick={() => void session.cancel()}>Cancelar</Button>
        </Box>
      </Stack>
    );
  }
  // Both endings can show a message, but they differ in the button: an error turns it into "Leer
  // otra vez" by itself, whereas after a cancelled read it does so just when there is a plan. An
  // empty message draws no alert, which would otherwise be announced with nothing in it.
  const failed = status.state === 'error' || status.state === 'cancelled';
  const start = async () => {
    // `start` resolves with a text when there is something to tell the climber and with undefined
    // when there is not. It may take a while, hence the mounted check.
    const message = await session.start();
    if (message !== undefined && isMounted()) messenger.show(message);
  };
  // The comparison with true matters: while `installed` is still undefined the button stays
  // disabled, just as it does when the app is missing or the permission is off.
  return (
    <Stack spacing={1}>
      {failed && status.message !== '' && (
        <Typography variant="body2" color="error" role="alert">
          {status.message}
        </Typography>
      )}
      <Box>
        <Button
          variant="contained"
          disableElevation
          startIcon={<MenuBookIcon />}
          disabled={!(installed === true && enabled)}
          onClick={() => void start()}
        >
          {plan !== undefined || status.state === 'error' ? 'Leer otra vez' : 'Leer mi logbook de Moon'}
        </Button>
      </Box>
    </Stack>
  );
}

/**
 * Lets the climber judge the plan before importing it. The total number of days is passed
 * separately because the warning about missing days weighs the plan against it.
 */
function Summary({ plan, daysTotal }: { plan: MoonImportPlan; daysTotal: number }) {
  const theme = useTheme();
  const titleId = useId();
  // Both helpers may come back with nothing to say, and then their line is left out.
  const missing = missingDaysText(plan, daysTotal);
  const incomplete = incompleteText(plan);
  // Skipped entries are keyed by their position, as neither name nor date has to be unique: the
  // same problem can be skipped twice on one day. The accordion is drawn just when something was
  // skipped.
  return (
    <Paper
      component="section"
      aria-labelledby={titleId}
      elevation={0}
      data-testid="moon-summary"
      sx={{ p: 2, borderRadius: 3, bgcolor: theme.scheme.surfaceContainerHigh }}
    >
      <Stack spacing={1}>
        <Typography id={titleId} component="h2" sx={{ fontWeight: 700, fontSize: 18 }}>
          Lo que se ha leído
        </Typography>
        <Typography variant="body2">{readLine(plan)}</Typography>
        <Typography sx={{ fontWeight: 600 }}>{importLine(plan)}</Typography>
        <Typography variant="caption" color="text.secondary">
          Moon no guarda la hora: cada día se apunta desde las 12:00.
        </Typography>
        {missing && (
          <Typography variant="body2" color="error">
            {missing}
          </Typography>
        )}
        {incomplete && (
          <Typography variant="body2" color="error">
            {incomplete}
          </Typography>
        )}
        {plan.skipped.length > 0 && (
          <Accordion
            disableGutters
            elevation={0}
            sx={{ bgcolor: 'transparent', '&::before': { display: 'none' } }}
          >
            <AccordionSummary expandIcon={<ExpandMoreIcon />} sx={{ px: 0 }}>
              <Typography sx={{ fontWeight: 600 }}>{`Se quedan fuera ${plan.skipped.length}`}</Typography>
            </AccordionSummary>
            <AccordionDetails sx={{ px: 0 }}>
              <Stack component="ul" spacing={1} sx={{ m: 0, p: 0, listStyle: 'none' }}>
                {plan.skipped.map((s, i) => (
                  <Box component="li" key={i} data-testid="moon-skipped">
                    <Typography variant="body2">{s.name}</Typography>
                    <Typography variant="caption" color="text.secondary">
                      {`${s.date} · ${s.reason}`}
                    </Typography>
                  </Box>
                ))}
              </Stack>
            </AccordionDetails>
          </Accordion>
        )}
      </Stack>
    </Paper>
  );
}

/** A build without the reader: the importer flavour is offered instead, installed over this one. */
function ImporterOffer() {
  const update = useService(AppUpdate);
  // Undefined means that nothing is being downloaded. At 0 the download has begun with no share to
  // show, so the bar runs without a value while the text reads 0 %. A progress of 0.256 fills the
  // bar to 25.6 and reads 26 %.
  const { progress } = update;
  // The button is not drawn during a download, so a second one cannot be started from here. After
  // a refused permission or an error it comes back under the explanation, and the climber has to
  // press it again. It stays disabled as long as the update service has no server.
  return (
    <Stack spacing={1.5} data-testid="moon-offer">
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: 18 }}>
        Primero, instala el importador
      </Typography>
      <Typography color="text.secondary">
        Para leer la pantalla de Moon hace falta un permiso de accesibilidad que la app no trae de serie. El
        importador es esta misma app con ese permiso: se baja y se instala encima, como una actualización, sin
        perder nada. Al terminar, vuelve a esta pantalla.
      </Typography>
      {progress !== undefined ? (
        <Stack spacing={1}>
          <LinearProgress
            aria-label="Bajando el importador"
            variant={progress > 0 ? 'determinate' : 'indeterminate'}
            value={progress > 0 ? progress * 100 : undefined}
          />
          <Typography variant="body2">{`Bajando… ${Math.round(progress * 100)} %`}</Typography>
        </Stack>
      ) : (
        <>
          {update.needsPermission && (
            <Typography variant="body2">Permite a Vertigal instalar apps y vuelve a pulsar.</Typography>
          )}
          {update.error !== undefined && (
            <Typography variant="body2" color="error" role="alert">
              {update.error}
            </Typography>
          )}
          <Box>
            <Button
              variant="contained"
              disableElevation
              startIcon={<DownloadIcon />}
              disabled={!update.hasServer}
              onClick={() => void update.installImporter()}
            >
              Instalar el importador
            </Button>
          </Box>
        </>
      )}
    </Stack>
  );
}
