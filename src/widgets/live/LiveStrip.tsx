import GroupsIcon from '@mui/icons-material/Groups';
import LightbulbIcon from '@mui/icons-material/Lightbulb';
import LightbulbOutlinedIcon from '@mui/icons-material/LightbulbOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import visuallyHidden from '@mui/utils/visuallyHidden';
import { useState } from 'react';

import type { Navigator } from '../../app/navigator';
import { usePlatform } from '../../app/platform';
import { useServiceOnce } from '../../app/registry';
import type { LiveSession } from '../../data/liveSession';
import { ProblemStore } from '../../data/problemStore';
import type { Problem } from '../../models/problem';
import type { LiveSheets } from './liveSheets';
import { barSubtitle, barTitle } from './liveText';
import { easeInCubic, easeOutCubic, elasticOutCss } from './motion';
import { openShared } from './openShared';

/** How long the bar's block of texts takes to come in (and the old one to go). */
export const barChangeMs = 350;
/** How long the bulb tile springs up to its size. */
export const tileGrowMs = 700;
/** How long the wave sweeps across the bar. */
export const waveMs = 1100;

/** The bar under the screens while a session exists: what is on the shared wall, and its people. */
export function Bar({
  live,
  navigator,
  sheets,
}: {
  live: LiveSession;
  navigator: Navigator;
  sheets: LiveSheets;
}) {
  const theme = useTheme();
  const platform = usePlatform();
  const store = useServiceOnce(ProblemStore);
  const animate = !platform.reducedMotion.get();
  const problem = live.problem;
  const ended = live.ended;
  const key = `${problem?.id ?? ''}|${ended ? 'ended' : 'running'}`;
  const wave = useWave(problem);
  const people = live.people.length;
  const peopleText = people === 1 ? '1 persona' : `${people} personas`;
  const open = () => openShared(live, store, navigator);

  return (
    <Box
      data-testid="live-bar"
      component="section"
      aria-label="Sesión en directo"
      sx={{
        position: 'relative',
        flex: 'none',
        overflow: 'hidden',
        bgcolor: theme.scheme.primaryContainer,
        color: theme.scheme.onPrimaryContainer,
        pb: 'env(safe-area-inset-bottom, 0px)',
      }}
    >
      {animate && wave > 0 && <BarWave key={wave} />}
      <Box sx={{ position: 'relative', display: 'flex', alignItems: 'center', gap: 1, px: 1.5, py: 1 }}>
        <Box sx={{ position: 'relative', flex: 1, minWidth: 0, height: 44, overflow: 'hidden' }}>
          <ChangingBlock
            blockKey={key}
            animate={animate}
            grow={problem !== undefined}
            view={blockView(live)}
            onOpen={ended ? undefined : open}
          />
        </Box>
        {ended ? (
          <Button
            onClick={() => void live.leave()}
            sx={{ color: theme.scheme.onPrimaryContainer, fontWeight: 700, flex: 'none' }}
          >
            Salir
          </Button>
        ) : (
          <Button
            aria-label={`Ver la sesión: ${peopleText}`}
            aria-expanded={sheets.open?.kind === 'session'}
            startIcon={<GroupsIcon />}
            onClick={() => sheets.toggleSession()}
            sx={{ color: theme.scheme.onPrimaryContainer, fontWeight: 700, flex: 'none', minWidth: 0 }}
          >
            {people}
          </Button>
        )}
      </Box>
    </Box>
  );
}

/** What the bar's block shows: plain values, so a block that leaves keeps its last look. */
interface BlockView {
  title: string;
  subtitle: string;
  error: boolean;
  /** A problem is up and the session runs. */
  lit: boolean;
}

function blockView(live: LiveSession): BlockView {
  const state = {
    code: live.code ?? '',
    problem: live.problem,
    ended: live.ended,
    notice: live.notice,
    by: live.by,
    mine: live.mine,
    byHost: live.byHost,
  };
  const subtitle = barSubtitle(state);
  return {
    title: barTitle(state),
    subtitle: subtitle.text,
    error: subtitle.error,
    lit: live.problem !== undefined && !live.ended,
  };
}

/** The tile, title and subtitle: one tappable block that opens the shared problem. */
function BarBlock({ view, onOpen }: { view: BlockView; onOpen?: () => void }) {
  const theme = useTheme();
  const { lit } = view;
  const content = (
    <>
      <Box
        data-part="tile"
        aria-hidden
        sx={{
          width: 40,
          height: 40,
          flex: 'none',
          borderRadius: '12px',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          bgcolor: lit ? theme.statusColors.css.highlight : 'transparent',
          border: lit ? 'none' : `1.5px solid ${theme.scheme.outline}`,
          color: lit ? '#1a1716' : theme.scheme.onSurfaceVariant,
        }}
      >
        {lit ? <LightbulbIcon /> : <LightbulbOutlinedIcon />}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0, textAlign: 'left' }}>
        <Box
          data-testid="live-bar-title"
          sx={{
            fontWeight: 700,
            fontSize: 15,
            lineHeight: '20px',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {view.title}
        </Box>
        <Box component="span" sx={visuallyHidden}>
          .{' '}
        </Box>
        <Box
          data-testid="live-bar-subtitle"
          sx={{
            fontSize: 13,
            lineHeight: '18px',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
            color: view.error ? theme.palette.error.main : 'inherit',
            opacity: view.error ? 1 : 0.85,
          }}
        >
          {view.subtitle}
        </Box>
        {onOpen && (
          // The button is named by what it shows, then what it does.
          <Box component="span" sx={visuallyHidden}>
            . Abrir lo que hay en la pared
          </Box>
        )}
      </Box>
    </>
  );
  const sx = { width: '100%', height: '100%', display: 'flex', alignItems: 'center', gap: 1.5 } as const;
  if (!onOpen) return <Box sx={sx}>{content}</Box>;
  return (
    <ButtonBase onClick={onOpen} sx={{ ...sx, justifyContent: 'flex-start', borderRadius: '12px' }}>
      {content}
    </ButtonBase>
  );
}

interface Block {
  key: string;
  view: BlockView;
  leaving: boolean;
}

const sameView = (a: BlockView, b: BlockView) =>
  a.title === b.title && a.subtitle === b.subtitle && a.error === b.error && a.lit === b.lit;

/**
 * Draws the block of `blockKey`; when the key changes, the new block fades in sliding up from
 * half its height below while the old one fades out, and its tile springs up from 40% of its size
 * (from its full size when `grow` is false). Without animations the new block simply replaces the
 * old one.
 */
function ChangingBlock({
  blockKey,
  view,
  animate,
  grow,
  onOpen,
}: {
  blockKey: string;
  view: BlockView;
  animate: boolean;
  grow: boolean;
  onOpen?: () => void;
}) {
  const [blocks, setBlocks] = useState<Block[]>([{ key: blockKey, view, leaving: false }]);
  const [first] = useState(blockKey);
  // Noticed while rendering, so the new block and the old one's exit start in the same frame;
  // the block shown keeps its latest look, which it leaves with.
  const current = blocks.find((b) => !b.leaving);
  if (current?.key !== blockKey) {
    const next = { key: blockKey, view, leaving: false };
    setBlocks(
      animate
        ? [...blocks.filter((b) => b.key !== blockKey).map((b) => ({ ...b, leaving: true })), next]
        : [next],
    );
  } else if (!sameView(current.view, view)) {
    setBlocks(blocks.map((b) => (b === current ? { ...b, view } : b)));
  }
  const drop = (key: string) => setBlocks((old) => old.filter((b) => b.key !== key || !b.leaving));
  return (
    <>
      {blocks.map((b) => {
        const isNew = b.key !== first && !b.leaving && animate;
        return (
          <Box
            key={b.key}
            aria-hidden={b.leaving || undefined}
            inert={b.leaving}
            data-block={b.leaving ? 'leaving' : 'current'}
            onAnimationEnd={(e) => {
              if (b.leaving && e.target === e.currentTarget) drop(b.key);
            }}
            sx={{
              position: 'absolute',
              inset: 0,
              ...(b.leaving && {
                animation: `vertigal-bar-out ${barChangeMs}ms ${easeInCubic} forwards`,
                '@keyframes vertigal-bar-out': { from: { opacity: 1 }, to: { opacity: 0 } },
              }),
              ...(isNew && {
                animation: `vertigal-bar-in ${barChangeMs}ms ${easeOutCubic} both`,
                '@keyframes vertigal-bar-in': {
                  from: { opacity: 0, transform: 'translateY(50%)' },
                  to: { opacity: 1, transform: 'none' },
                },
                ...(grow && {
                  '& [data-part=tile]': {
                    animation: `vertigal-tile-grow ${tileGrowMs}ms ${elasticOutCss} both`,
                  },
                  '@keyframes vertigal-tile-grow': {
                    from: { transform: 'scale(0.4)' },
                    to: { transform: 'scale(1)' },
                  },
                }),
              }),
            }}
          >
            <BarBlock view={b.view} onOpen={b.leaving ? undefined : onOpen} />
          </Box>
        );
      })}
    </>
  );
}

/** Counts the changes of the shared problem from one problem to another (the wave runs on each). */
function useWave(problem: Problem | undefined): number {
  const [last, setLast] = useState(problem?.id);
  const [waves, setWaves] = useState(0);
  const id = problem?.id;
  if (id !== last) {
    setLast(id);
    if (last !== undefined && id !== undefined) setWaves((n) => n + 1);
  }
  return waves;
}

/**
 * A warm light sweeping once across the bar from left to right, over a tint that swells and
 * fades; drawn behind the content and never in the way of a tap.
 */
export function BarWave() {
  const [done, setDone] = useState(false);
  if (done) return null;
  return (
    <Box
      aria-hidden
      data-testid="bar-wave"
      sx={{ position: 'absolute', inset: 0, pointerEvents: 'none', overflow: 'hidden' }}
    >
      <Box
        sx={{
          position: 'absolute',
          inset: 0,
          bgcolor: '#FFD9A8',
          opacity: 0,
          animation: `vertigal-wave-tint ${waveMs}ms linear`,
          '@keyframes vertigal-wave-tint': {
            '0%': { opacity: 0 },
            '50%': { opacity: 0.18 },
            '100%': { opacity: 0 },
          },
        }}
      />
      <Box
        onAnimationEnd={() => setDone(true)}
        sx={{
          position: 'absolute',
          inset: 0,
          background:
            'linear-gradient(to right, rgba(255,217,168,0) 0%, rgba(255,217,168,0.8) 35%, rgba(255,178,94,0.8) 65%, rgba(255,178,94,0) 100%)',
          transform: 'translateX(-110%)',
          animation: `vertigal-wave-slide ${waveMs}ms linear`,
          '@keyframes vertigal-wave-slide': {
            from: { transform: 'translateX(-110%)' },
            to: { transform: 'translateX(110%)' },
          },
        }}
      />
    </Box>
  );
}
