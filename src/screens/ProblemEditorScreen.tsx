/*
 * Draws the problem editor and passes what the climber does to one EditorSession, which holds the
 * marks, brush, name, notes, grade and other details. The component itself keeps only which of its
 * two sheets is open. Taps and toolbar presses call the session, and the next render reads the
 * results back from it for the board, summary line, matches bar and sheets. The details sheet
 * saves through the session and, when it reports a save, the screen pops itself. The small
 * components below supply the toolbar buttons and menus and take everything they need as props,
 * except the generator's own menu state.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CasinoOutlinedIcon from '@mui/icons-material/CasinoOutlined';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import LightbulbIcon from '@mui/icons-material/Lightbulb';
import LightbulbOutlinedIcon from '@mui/icons-material/LightbulbOutlined';
import RedoIcon from '@mui/icons-material/Redo';
import UndoIcon from '@mui/icons-material/Undo';
import {
  AppBar,
  Box,
  Button,
  CircularProgress,
  IconButton,
  Menu,
  MenuItem,
  Toolbar,
  Tooltip,
  Typography,
  useTheme,
} from '@mui/material';
import { type ReactNode, useCallback, useEffect, useId, useState } from 'react';

import { useBackHandler } from '../app/back';
import { useMessenger } from '../app/messenger';
import { useIsTopScreen, useMounted, useNavigator } from '../app/navigator';
import { useListenable, useService, useServiceOnce } from '../app/registry';
import type { RouteParams } from '../app/routes';
import { ProblemStore } from '../data/problemStore';
import { AppSettings } from '../data/settings';
import { UserSync } from '../data/userSync';
import { Grades } from '../models/board';
import type { Position } from '../models/position';
import { WallController } from '../wall/wallController';
import { DetailsSheet } from '../widgets/DetailsSheet';
import { detailsHeader } from '../widgets/editorText';
import { MatchesBar } from '../widgets/MatchesBar';
import { MatchesSheet } from '../widgets/MatchesSheet';
import { OverflowMenu } from '../widgets/OverflowMenu';
import { RoleBar } from '../widgets/RoleBar';
import { ZoomBoard } from '../widgets/ZoomBoard';
import { EditorSession } from './editorSession';

/** Where a climber sets a problem: marks holds on the board, checks what exists, names and saves it. */
export function ProblemEditorScreen({ problem }: RouteParams['problemEditor']) {
  const store = useServiceOnce(ProblemStore);
  const settings = useServiceOnce(AppSettings);
  const wall = useService(WallController);
  const navigator = useNavigator();
  const messenger = useMessenger();
  const isMounted = useMounted();
  const isTop = useIsTopScreen();
  const userSync = useServiceOnce(UserSync);
  // The lazy initialiser runs at mount and the setter is dropped, so the same session lasts as
  // long as the screen does. A later render with another `problem` prop would not replace it or
  // discard the edits in progress.
  const [session] = useState(
    () =>
      new EditorSession({
        store,
        wall,
        problem,
        layoutId: settings.layoutId,
        isMounted,
        // Wrapped in a function so the alias is read when the session asks for it, while
        // `layoutId` above is read once, at construction.
        alias: () => userSync.alias,
        publish: (p) => userSync.publish(p),
      }),
  );
  // The session is a mutable object whose reference stays the same, so React cannot notice its
  // changes by itself. Without this subscription the values read from it below would go stale on
  // screen.
  useListenable(session);
  // The arrow returns whatever `watchWall` returns, and React takes that as the effect's cleanup.
  // Adding braces without a `return` would lose it.
  useEffect(() => session.watchWall(), [session]);
  // One value for both sheets, so they can't be open together.
  const [sheet, setSheet] = useState<'details' | 'matches' | undefined>(undefined);

  const holds = session.holds;
  const marked = holds.holds.size;
  // Any status other than exactly 'connected' counts as no wall and disables the light button.
  const connected = wall.status === 'connected';
  const warning = holds.warning;

  // Since the session never changes, this callback and the next keep their identity across
  // renders, so the board isn't handed new functions on every edit.
  const onTap = useCallback((p: Position) => session.tap(p), [session]);
  const preview = useCallback((p: Position) => session.preview(p), [session]);

  const generate = async (grade: number) => {
    const message = await session.generate(grade);
    // Undefined means there is nothing to tell. The climber may leave during the wait, so the
    // mounted check has to come after it.
    if (message !== undefined && isMounted()) messenger.show(message);
  };

  const openProblem = (ids: string[], index: number) =>
    void navigator.open('problemDetail', { ids, index, fromList: false });

  // Both sheets also need this screen to be on top. Opening a match from the matches sheet leaves
  // `sheet` at 'matches', so the sheet hides under the detail screen and shows again on return.
  // The matches sheet closes by the same means while the list is empty. Publishing is offered only
  // when there is a server and the problem isn't published yet.
  return (
    <>
      <AppBar position="static">
        <Toolbar sx={{ gap: 0, pl: 0.25, pr: 0.25 }} variant="dense">
          <Tooltip title="Atrás">
            <IconButton aria-label="Atrás" onClick={() => navigator.pop()} sx={barIcon}>
              <ArrowBackIcon />
            </IconButton>
          </Tooltip>
          <Typography
            variant="h6"
            component="h1"
            noWrap
            sx={{ flex: 1, minWidth: 0, fontWeight: 700, pl: 0.5 }}
          >
            {session.isNew ? 'Nuevo' : 'Editar'}
          </Typography>
          {session.isNew && (
            <GeneratorButton
              generating={session.generating}
              grades={() => session.generator.grades}
              onChoose={(g) => void generate(g)}
            />
          )}
          <ToolbarIcon
            label="Deshacer"
            disabled={!holds.canUndo}
            onClick={() => session.edit((h) => h.undo())}
          >
            <UndoIcon />
          </ToolbarIcon>
          <ToolbarIcon
            label="Rehacer"
            disabled={!holds.canRedo}
            onClick={() => session.edit((h) => h.redo())}
          >
            <RedoIcon />
          </ToolbarIcon>
          <WallButton connected={connected} lit={session.lightMarked} onPress={() => session.toggleLight()} />
          <MoreMenu canClear={marked > 0} onClear={() => session.edit((h) => h.clear())} />
          <Button onClick={() => setSheet('details')} aria-haspopup="dialog" sx={{ minWidth: 0, px: 0.5 }}>
            Siguiente
          </Button>
        </Toolbar>
      </AppBar>
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          gap: 1,
          px: 1.5,
          pt: 1,
          pb: 'calc(8px + env(safe-area-inset-bottom, 0px))',
        }}
      >
        <ZoomBoard layout={session.layout} holds={holds.holds} onTap={onTap} preview={preview} />
        {marked > 0 && (
          <MatchesBar matches={session.matches} marked={marked} onOpen={() => setSheet('matches')} />
        )}
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minHeight: 24, px: 0.5 }}>
          <Typography
            variant="body2"
            data-testid="hold-summary"
            sx={{ fontWeight: 600, whiteSpace: 'nowrap' }}
          >
            {holds.summary}
          </Typography>
          <Box sx={{ flex: 1 }} />
          {warning !== undefined && (
            <Box
              role="status"
              data-testid="hold-warning"
              sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: 'error.main', minWidth: 0 }}
            >
              <InfoOutlinedIcon aria-hidden sx={{ fontSize: 18 }} />
              <Typography variant="body2" noWrap sx={{ color: 'inherit' }}>
                {warning}
              </Typography>
            </Box>
          )}
        </Box>
        <RoleBar brush={session.brush} onChoose={(role) => session.setBrush(role)} />
      </Box>
      <MatchesSheet
        open={sheet === 'matches' && isTop && session.matches.length > 0}
        matches={session.matches}
        marked={marked}
        onClose={() => setSheet(undefined)}
        onOpenProblem={openProblem}
      />
      <DetailsSheet
        open={sheet === 'details' && isTop}
        header={detailsHeader(holds.summary, session.layout)}
        name={session.name}
        onName={(text) => session.setName(text)}
        notes={session.notes}
        onNotes={(text) => session.setNotes(text)}
        grade={session.problem.grade}
        onGrade={(g) => session.setGrade(g)}
        feetRule={session.problem.feetRule}
        onFeetRule={(rule) => session.setFeetRule(rule)}
        categories={session.problem.categories}
        onTag={(tag, selected) => session.setTag(tag, selected)}
        onSave={(publish) => session.save(publish)}
        canPublish={userSync.hasServer && !session.problem.published}
        onClose={(saved) => {
          // Clears the sheet in both cases, but leaves the editor only after a save; closing
          // without one returns to the board with the session intact.
          setSheet(undefined);
          if (saved) navigator.pop();
        }}
      />
    </>
  );
}

// Six actions and "Siguiente" share the bar with the title, down to 360 wide.
const barIcon = { p: '8px', '@media (max-width: 400px)': { p: '5px' } } as const;

/**
 * The buttons show only an icon, so `label` serves both as the tooltip and as the name read by
 * assistive technology.
 */
function ToolbarIcon({
  label,
  disabled,
  onClick,
  children,
}: {
  label: string;
  disabled?: boolean;
  onClick: () => void;
  children: ReactNode;
}) {
  return (
    <Tooltip title={label}>
      {/* A disabled button gets no pointer events; the span keeps the tooltip working. */}
      <span>
        <IconButton aria-label={label} disabled={disabled} onClick={onClick} sx={barIcon}>
          {children}
        </IconButton>
      </span>
    </Tooltip>
  );
}

function WallButton({ connected, lit, onPress }: { connected: boolean; lit: boolean; onPress: () => void }) {
  const theme = useTheme();
  const label = connected ? 'Encender en la pared lo que marcas' : 'Pared no conectada';
  // The session's light setting can stay on while the wall is away. With `lit` true and
  // `connected` false, the bulb is outlined, uncoloured and disabled, and reports no pressed
  // state.
  const on = lit && connected;
  return (
    <Tooltip title={label}>
      <span>
        <IconButton
          aria-label={label}
          aria-pressed={connected ? lit : undefined}
          disabled={!connected}
          onClick={onPress}
          sx={{ ...barIcon, color: on ? theme.statusColors.css.highlight : 'inherit' }}
        >
          {on ? <LightbulbIcon /> : <LightbulbOutlinedIcon />}
        </IconButton>
      </span>
    </Tooltip>
  );
}

/**
 * The caller passes `marked > 0` as `canClear`, so clearing is disabled on an empty board.
 */
function MoreMenu({ canClear, onClear }: { canClear: boolean; onClear: () => void }) {
  return (
    <OverflowMenu
      buttonSx={barIcon}
      items={[{ label: 'Quitar todas las presas', onSelect: onClear, disabled: !canClear }]}
    />
  );
}

/** The dice: a menu of the grades the generator can aim at; a spinner while it works. */
function GeneratorButton({
  generating,
  grades,
  onChoose,
}: {
  generating: boolean;
  /** Read when the menu opens: the generator is built at its first use. */
  grades: () => number[];
  onChoose: (grade: number) => void;
}) {
  // Doubles as the open flag: the menu is open exactly while this holds the button element.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // The list as it was at the last opening, so renders in between don't call `grades`.
  const [offered, setOffered] = useState<number[]>([]);
  const menuId = useId();
  // Active only while the menu is open, so back closes the menu first. It must stay above the
  // early return below, because hooks have to run in the same order on every render.
  useBackHandler(anchor !== null, () => setAnchor(null));
  // The spinner takes the button's place, so a second run can't be started from here. On bars up
  // to 400 wide the box matches the button: a 24px icon plus 5px of padding on each side makes 34.
  if (generating) {
    return (
      <Box sx={{ width: 34, height: 34, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress size={20} aria-label="Generando problema" />
      </Box>
    );
  }
  return (
    <>
      <Tooltip title="Generar problema">
        <IconButton
          aria-label="Generar problema"
          aria-haspopup="menu"
          aria-expanded={anchor !== null}
          aria-controls={anchor ? menuId : undefined}
          onClick={(e) => {
            // Both updates land in the same render, so the menu opens with its grades already
            // filled in, or with the disabled notice when there are none.
            setOffered(grades());
            // `currentTarget` is the button itself, whereas `target` could be the icon inside it.
            setAnchor(e.currentTarget);
          }}
          sx={barIcon}
        >
          <CasinoOutlinedIcon />
        </IconButton>
      </Tooltip>
      <Menu
        id={menuId}
        anchorEl={anchor}
        open={anchor !== null}
        onClose={() => setAnchor(null)}
        slotProps={{ paper: { sx: { maxHeight: '60vh' } } }}
      >
        {offered.length === 0 && <MenuItem disabled>No hay bastantes problemas para generar</MenuItem>}
        {offered.map((g) => (
          <MenuItem
            key={g}
            onClick={() => {
              // Closes the menu before generation starts, because the spinner removes the button
              // it is anchored to. An anchor left set would reopen the menu on a detached element
              // once the spinner goes.
              setAnchor(null);
              onChoose(g);
            }}
          >
            {Grades.fontOf(g)}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}
