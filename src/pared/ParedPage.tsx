/*
 * Renders the page of a virtual LED box: its board with the lit holds, its on switch, the choice
 * of layout and the last message received. The box's state stays in the host. ParedPage subscribes
 * to it, reads it again on each render and sends the user's changes back through setLayout and
 * setOn. The same list of lit LEDs goes to Board, which draws them over the picture, and to
 * LitList, which names them in words. The colour-blind setting belongs to the parent, and the only
 * state kept here is which board picture failed to load.
 */
import {
  Box,
  Card,
  CardContent,
  Chip,
  FormControlLabel,
  MenuItem,
  Stack,
  Switch,
  TextField,
  Typography,
} from '@mui/material';
import { useState, useSyncExternalStore } from 'react';

import { BoardGeometry, BoardLayout } from '../models/board';
import { markPath, roleShapes } from '../models/holdMarks';
import type { LedLetter, LitLed } from '../models/ledMessage';
import type { HoldRole } from '../models/position';
import {
  paredBoxName,
  paredLayouts,
  type ParedState,
  type VirtualWallHost,
} from '../platform/web/virtualWallHost';

/** The colour of each LED letter: start green, hand or foot blue, top red. */
export const ledColors: Readonly<Record<LedLetter, string>> = { S: '#2ECC71', P: '#3B8BEB', E: '#E74C3C' };

/**
 * P has a joint name because the message does not tell a hand hold from a foot hold.
 */
const letterNames: Readonly<Record<LedLetter, string>> = { S: 'Inicio', P: 'Mano o pie', E: 'Top' };

/** The role whose shape each LED letter takes with the colour-blind marks. */
const letterRoles: Readonly<Record<LedLetter, HoldRole>> = { S: 'start', P: 'hand', E: 'top' };

/**
 * The Record type demands a text for each ParedState, so a state added to the host does not
 * compile until it is named here and given a colour below.
 */
const stateTexts: Readonly<Record<ParedState, string>> = {
  off: 'Apagada',
  waiting: 'Esperando conexión…',
  connected: 'Conectado',
};

/**
 * These are palette names of the MUI Chip, not CSS colours, so they follow the light or dark
 * theme.
 */
const stateColors: Readonly<Record<ParedState, 'default' | 'warning' | 'success'>> = {
  off: 'default',
  waiting: 'warning',
  connected: 'success',
};

// The drawing's user space is the picture: 650 × 1000 (aspect 0.65); u, one column pitch, is 50.
const W = 650;
/**
 * Derived from the same aspect that sizes the Board box. The two have to agree: the drawing uses
 * preserveAspectRatio none, so a different ratio would stretch the circles into ellipses.
 */
const H = W / BoardGeometry.aspect;
/**
 * The width counts as 13 pitches, 11 for the columns and 2 left over. Mark sizes and stroke widths
 * are given in fractions of this unit.
 */
const U = W / 13;

/**
 * colorBlind is a controlled value: flipping the switch only calls onColorBlindChange, and the
 * marks change when the parent passes the new value back.
 */
export interface ParedPageProps {
  /**
   * Owned by the caller. The page subscribes to it but does not dispose it, and it hands over
   * host.subscribe without its object, so that function must work when called on its own.
   */
  host: VirtualWallHost;
  /** Called after the user picks another box, so the page can remember it. */
  onLayoutChange?: (layoutId: string) => void;
  /** Start, hand or foot, and top LEDs drawn with shapes of their own as well as colours. */
  colorBlind?: boolean;
  /** Offers the switch of the marks, and is called when it is flipped. */
  onColorBlindChange?: (on: boolean) => void;
}

/** A virtual MoonBoard LED box: lights the holds of every message the app sends it. */
export function ParedPage({ host, onLayoutChange, colorBlind = false, onColorBlindChange }: ParedPageProps) {
  // The page is its own entry: it watches the box without the app's service hooks.
  useSyncExternalStore(host.subscribe, () => host.version);
  // The version read by the hook above only triggers the render; the values themselves come from
  // the host here. A change in the host that leaves its version as it was would not reach the
  // screen.
  const box = host.box;
  const state = host.state;
  const layout = BoardLayout.byId(host.layoutId);

  return (
    <Box
      sx={{
        minHeight: '100dvh',
        bgcolor: 'background.default',
        color: 'text.primary',
        py: { xs: 1.5, sm: 3 },
      }}
    >
      <Stack spacing={2} sx={{ maxWidth: 960, mx: 'auto', px: { xs: 1.5, sm: 3 } }}>
        <Stack direction="row" alignItems="center" justifyContent="space-between" flexWrap="wrap" gap={1}>
          <Typography
            component="h1"
            variant="h4"
            sx={{ fontFamily: '"Barlow Condensed", sans-serif', fontWeight: 600 }}
          >
            Pared virtual
          </Typography>
          <Chip
            data-testid="pared-state"
            label={stateTexts[state]}
            color={stateColors[state]}
            variant={state === 'connected' ? 'filled' : 'outlined'}
            // The warning orange marks the outline; as text it reads at under 3:1.
            sx={state === 'waiting' ? { color: 'text.primary' } : undefined}
            role="status"
            aria-live="polite"
          />
        </Stack>

        <Stack direction={{ xs: 'column', md: 'row' }} spacing={2} alignItems={{ md: 'flex-start' }}>
          <Box sx={{ flex: '1 1 auto', display: 'flex', justifyContent: 'center' }}>
            <Board
              layoutId={host.layoutId}
              layoutName={layout.name}
              leds={box.lit}
              on={host.on}
              colorBlind={colorBlind}
            />
          </Box>

          <Card variant="outlined" sx={{ flex: { md: '0 0 320px' } }}>
            <CardContent>
              <Stack spacing={2}>
                <TextField
                  select
                  label="Caja de la pared"
                  value={host.layoutId}
                  onChange={(e) => {
                    // The host switches first and the choice is reported after, so a layout that
                    // setLayout throws on is not remembered.
                    host.setLayout(e.target.value);
                    onLayoutChange?.(e.target.value);
                  }}
                  helperText={layout.title}
                  slotProps={{
                    select: {
                      // Without this the closed field would show the whole menu item, name and
                      // title together. The title already stands below as the helper text.
                      renderValue: (value) => paredBoxName(String(value)),
                      inputProps: { 'data-testid': 'pared-layout' },
                    },
                  }}
                  fullWidth
                >
                  {paredLayouts.map((l) => (
                    <MenuItem key={l.layoutId} value={l.layoutId}>
                      <Stack>
                        <span>{l.name}</span>
                        <Typography variant="caption" color="text.secondary">
                          {BoardLayout.byId(l.layoutId).title}
                        </Typography>
                      </Stack>
                    </MenuItem>
                  ))}
                </TextField>

                <FormControlLabel
                  control={
                    <Switch
                      checked={host.on}
                      onChange={(e) => host.setOn(e.target.checked)}
                      slotProps={{ input: { 'aria-label': 'Caja encendida' } }}
                    />
                  }
                  label={host.on ? 'Encendida' : 'Apagada (fuera de alcance)'}
                />

                {onColorBlindChange && (
                  <FormControlLabel
                    control={
                      <Switch
                        checked={colorBlind}
                        onChange={(e) => onColorBlindChange(e.target.checked)}
                        data-testid="pared-color-blind"
                      />
                    }
                    label="Marcas para daltónicos"
                  />
                )}

                <Box>
                  <Typography variant="overline" color="text.secondary">
                    Nombre Bluetooth
                  </Typography>
                  <Typography data-testid="pared-name">{box.name}</Typography>
                  <Typography variant="caption" color="text.secondary" sx={{ wordBreak: 'break-all' }}>
                    {`Id: ${box.deviceId}`}
                  </Typography>
                </Box>

                <Box>
                  <Typography variant="overline" color="text.secondary">
                    Último mensaje
                  </Typography>
                  <Typography
                    data-testid="pared-message"
                    sx={{ fontFamily: 'ui-monospace, monospace', fontSize: 14, wordBreak: 'break-all' }}
                  >
                    {box.lastMessage ?? 'Ninguno todavía'}
                  </Typography>
                  <Typography variant="body2" color="text.secondary" data-testid="pared-count">
                    {`Mensajes recibidos: ${host.received}`}
                  </Typography>
                </Box>

                <LitList leds={box.lit} />
              </Stack>
            </CardContent>
          </Card>
        </Stack>
      </Stack>
    </Box>
  );
}

/**
 * Lists the lit holds in words, grouped by letter. For S0, P40, P2, E197 it gives Inicio: A1, then
 * Mano o pie: C5, A3, then Top: K18. Within a group the holds keep the order of the list passed
 * in.
 */
function LitList({ leds }: { leds: readonly LitLed[] }) {
  if (leds.length === 0) {
    return (
      <Typography variant="body2" color="text.secondary">
        Todos los LED apagados
      </Typography>
    );
  }
  // The fixed letter order keeps the groups in place from one message to the next, and letters
  // with no LED are dropped. The const assertions keep each letter as a LedLetter, which the
  // lookups of colour and name need.
  const groups = (['S', 'P', 'E'] as const)
    .map((letter) => [letter, leds.filter((l) => l.letter === letter)] as const)
    .filter(([, list]) => list.length > 0);
  // The dot is hidden from screen readers because the text beside it already names the role.
  return (
    <Stack spacing={0.5} aria-label="LED encendidos">
      {groups.map(([letter, list]) => (
        <Stack key={letter} direction="row" spacing={1} alignItems="baseline">
          <Box
            aria-hidden
            sx={{ width: 10, height: 10, borderRadius: '50%', bgcolor: ledColors[letter], flex: '0 0 auto' }}
          />
          <Typography variant="body2">
            {`${letterNames[letter]}: ${list.map((l) => l.position.label).join(', ')}`}
          </Typography>
        </Stack>
      ))}
    </Stack>
  );
}

/**
 * Stacks two layers in one box, the board picture or its fallback below and the LED drawing above.
 * Both fill the box completely, so a fraction of the picture's width or height is the same place
 * in the drawing. Assistive technology gets one image with one label.
 */
function Board({
  layoutId,
  layoutName,
  leds,
  on,
  colorBlind,
}: {
  /**
   * Also names the picture file, so each selectable layout needs an SVG of that name or the plain
   * grid is shown.
   */
  layoutId: string;
  layoutName: string;
  leds: readonly LitLed[];
  /**
   * Only dims the board; which LEDs are drawn depends on leds alone.
   */
  on: boolean;
  colorBlind: boolean;
}) {
  // BASE_URL has to end in a slash, since nothing is put between it and the path.
  const src = `${import.meta.env.BASE_URL}assets/boards/${layoutId}.svg`;
  // Keeps the address that failed rather than a yes or no. After a failure for one layout,
  // switching to another gives a different src, so missing is false again at once and the new
  // picture gets its try without an effect to reset the state.
  const [failed, setFailed] = useState<string | undefined>(undefined);
  const missing = failed === src;
  const count = leds.length;
  // One LED takes the singular; zero takes the plural, as in 0 LED encendidos.
  const label = `Tablero ${layoutName}: ${count === 1 ? '1 LED encendido' : `${count} LED encendidos`}`;

  return (
    <Box
      role="img"
      aria-label={label}
      data-testid="pared-board"
      data-layout={layoutId}
      sx={{
        position: 'relative',
        width: 'min(100%, calc(82dvh * 0.65))',
        aspectRatio: `${BoardGeometry.aspect}`,
        borderRadius: '6px',
        overflow: 'hidden',
        bgcolor: '#1b1918',
        boxShadow: 3,
        opacity: on ? 1 : 0.55,
        transition: 'opacity 200ms linear',
      }}
    >
      {missing ? (
        <PlainGrid />
      ) : (
        <Box
          component="img"
          src={src}
          alt=""
          onError={() => setFailed(src)}
          sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', display: 'block' }}
        />
      )}
      <Box
        component="svg"
        viewBox={`0 0 ${W} ${H}`}
        preserveAspectRatio="none"
        aria-hidden
        sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%' }}
      >
        {leds.map((led) => {
          // The centre comes as fractions of the picture, so x is scaled by W and y by H: an x of
          // 0.5 lands at 325. Columns count from 0 and rows from 1.
          const { x, y } = BoardGeometry.holdCenter(led.position.c, led.position.r);
          const color = ledColors[led.letter];
          // The letter is turned into a role first, because shapes are defined per role. P goes
          // through hand, so foot holds get the hand's shape too.
          const shape = colorBlind ? roleShapes[letterRoles[led.letter]] : 'circle';
          // The size passed is 0.46 × 50 = 23 units. The same path is painted three times and
          // later ones cover earlier ones: a faint fill that lets the hold show through, a dark
          // stroke 10 units wide, then the colour at 6.5, which leaves a dark rim of 1.75 on
          // either side.
          const d = markPath(shape, x * W, y * H, 0.46 * U);
          // The key joins index and letter, so an LED that changes role is a new element. Two
          // entries with the same index and letter in one list would clash.
          return (
            <g
              key={`${led.index}:${led.letter}`}
              data-led={led.index}
              data-role={led.letter}
              data-hold={led.position.label}
              data-shape={shape}
            >
              <path d={d} fill={color} fillOpacity={0.22} />
              <path
                d={d}
                fill="none"
                stroke="#000"
                strokeOpacity={0.55}
                strokeWidth={0.2 * U}
                strokeLinejoin="round"
              />
              <path d={d} fill="none" stroke={color} strokeWidth={0.13 * U} strokeLinejoin="round" />
            </g>
          );
        })}
      </Box>
    </Box>
  );
}

/** Drawn when the board picture cannot be loaded: the 11 × 18 grid with its labels. */
function PlainGrid() {
  // Columns count from 0 and rows from 1, the numbering holdCenter takes; the row number is also
  // printed as its own label.
  const columns = Array.from({ length: BoardGeometry.columns }, (_, c) => c);
  const rows = Array.from({ length: BoardGeometry.rows }, (_, i) => i + 1);
  return (
    <Box
      component="svg"
      viewBox={`0 0 ${W} ${H}`}
      preserveAspectRatio="none"
      data-testid="pared-grid"
      aria-hidden
      sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%' }}
    >
      <rect width={W} height={H} fill="#2a2624" />
      {columns.map((c) => {
        // Only x is used, so the row passed is arbitrary. Character code 65 is A, which makes
        // column 10 the letter K.
        const { x } = BoardGeometry.holdCenter(c, 1);
        return (
          <text key={`c${c}`} x={x * W} y={0.035 * H} fill="#bdb5ad" fontSize={22} textAnchor="middle">
            {String.fromCharCode(65 + c)}
          </text>
        );
      })}
      {rows.map((r) => {
        // Only y is used here. SVG places text by its baseline, so the extra 7 units bring the
        // middle of the 20-unit digits down to about the row's centre line.
        const { y } = BoardGeometry.holdCenter(0, r);
        return (
          <text key={`r${r}`} x={0.06 * W} y={y * H + 7} fill="#bdb5ad" fontSize={20} textAnchor="middle">
            {r}
          </text>
        );
      })}
      {columns.flatMap((c) =>
        rows.map((r) => {
          // One dot of radius 6 per hold, 11 × 18 = 198 in all, placed by the same call as the
          // LEDs, so lit marks still land on their holds when the picture is missing.
          const { x, y } = BoardGeometry.holdCenter(c, r);
          return <circle key={`${c}:${r}`} cx={x * W} cy={y * H} r={0.12 * U} fill="#5c5550" />;
        }),
      )}
    </Box>
  );
}
