/*
 * Shows the suggestions for one wall: a card with the climber's grade, then a sideways-scrolling
 * strip of problems for each group. Everything comes from a single `Recommendations` value
 * computed during render, so there is no state to keep in step. A tap goes from a card in
 * `GroupRow` as an index, through `onOpen`, to the screen, which opens the problem details with
 * that group's ids. Without groups a line of text takes the strips' place, while the grade card
 * stays.
 */
import { Box, ButtonBase, Typography, useTheme } from '@mui/material';

import { useNavigator } from '../app/navigator';
import { useService } from '../app/registry';
import type { RouteParams } from '../app/routes';
import { CatalogSync } from '../data/catalogSync';
import { ProblemStore } from '../data/problemStore';
import { BoardLayout, Grades } from '../models/board';
import { type RecommendationGroup, Recommendations } from '../models/recommendations';
import { BoardView } from '../widgets/BoardView';
import { ScreenBar } from '../widgets/ScreenBar';

/** "Para ti": the climber's level on a wall and the day's suggestions, in themed rows. */
export function ForYouScreen({ layoutId }: RouteParams['forYou']) {
  const store = useService(ProblemStore);
  // Supplies the number of senders for each problem the recommendations ask about. A problem for
  // which `safeGymOf` returns nothing counts as having 0 senders, so it is still considered rather
  // than breaking the computation.
  const catalogSync = useService(CatalogSync);
  const navigator = useNavigator();
  const layout = BoardLayout.byId(layoutId);
  // Recomputed on every build: a change of the log or of the gym's numbers shows at once.
  const r = Recommendations.of(store.problems, layoutId, (id) => catalogSync.safeGymOf(id)?.senders ?? 0);

  // Only the tapped group's ids are passed, in the order its cards are drawn, so the card's index
  // fits the list. Tapping the third card gives `index` 2, and `ids[2]` is that card's problem. An
  // index from one group means nothing in another.
  const open = (group: RecommendationGroup, index: number) =>
    void navigator.open('problemDetail', {
      ids: group.items.map((i) => i.problem.id),
      index,
      fromList: false,
    });

  // Group titles serve as React keys, so two groups in one result must not share a title.
  return (
    <>
      <ScreenBar title="Para ti" subtitle={`${layout.angle}° · cambian cada día`} />
      <Box
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto', pb: 'calc(16px + env(safe-area-inset-bottom, 0px))' }}
      >
        <LevelCard level={r.level} text={r.levelText} angle={layout.angle} />
        {r.groups.length === 0 ? (
          <Typography color="text.secondary" sx={{ textAlign: 'center', px: 4, py: 6 }}>
            No hay nada que recomendarte por ahora.
          </Typography>
        ) : (
          r.groups.map((g) => <GroupRow key={g.title} group={g} onOpen={(i) => open(g, i)} />)
        )}
      </Box>
    </>
  );
}

/**
 * Shows the climber's grade on this wall next to an explanatory text that arrives ready-made from
 * the recommendations. The title also names the group for screen readers, so the sighted and
 * spoken headings cannot drift apart.
 */
function LevelCard({ level, text, angle }: { level: number | undefined; text: string; angle: number }) {
  const theme = useTheme();
  // Compared with `undefined` rather than tested for truth, since a level of 0 has to count as a
  // level. With no level the card reads "Aún sin grado" beside a dash; with one on a 40° wall it
  // reads "Tu grado en la 40°" beside the grade that `Grades.fontOf` gives.
  const title = level === undefined ? 'Aún sin grado' : `Tu grado en la ${angle}°`;
  return (
    <Box
      role="group"
      aria-label={title}
      sx={{
        m: 2,
        p: 2,
        borderRadius: 4,
        display: 'flex',
        alignItems: 'center',
        gap: 2,
        bgcolor: theme.scheme.primaryContainer,
        color: theme.scheme.onPrimaryContainer,
      }}
    >
      <Box
        data-testid="level"
        sx={{
          width: 56,
          height: 56,
          flex: 'none',
          borderRadius: 3,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          bgcolor: theme.scheme.surface,
          color: theme.scheme.onSurface,
          fontWeight: 900,
          fontSize: 22,
        }}
      >
        {level === undefined ? '—' : Grades.fontOf(level)}
      </Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: 17 }}>
          {title}
        </Typography>
        <Typography variant="body2" sx={{ opacity: 0.85 }}>
          {text}
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * Draws one group as a heading and a strip of cards, reporting the index of the tapped card. The
 * button comes last in each card and is positioned over all of it, so it receives the taps; the
 * board picture also ignores pointer events. The visible name, grade and reason are hidden from
 * screen readers because the button's label already says all three, and would otherwise be read
 * twice.
 */
function GroupRow({ group, onOpen }: { group: RecommendationGroup; onOpen: (index: number) => void }) {
  // The strip's 248 px include its padding, owing to `border-box`. Of a card's height the picture
  // takes 150 px, and the reason is cut after two lines of 12 × 1.3 = 15.6 px, about 31 px, so a
  // long reason cannot push a card out of the strip. Cards are 132 px wide and never shrink; with
  // more than fit, the strip scrolls.
  return (
    <Box component="section" aria-label={group.title} sx={{ pt: 1.5 }}>
      <Box sx={{ px: 2 }}>
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: 17 }}>
          {group.title}
        </Typography>
        <Typography variant="body2" color="text.secondary">
          {group.subtitle}
        </Typography>
      </Box>
      <Box
        role="list"
        sx={{
          height: 248,
          display: 'flex',
          gap: '10px',
          overflowX: 'auto',
          px: 2,
          py: 1,
          boxSizing: 'border-box',
          scrollbarWidth: 'none',
        }}
      >
        {group.items.map((item, i) => (
          <Box
            role="listitem"
            key={item.problem.id}
            sx={{ flex: 'none', width: 132, position: 'relative', display: 'flex', flexDirection: 'column' }}
          >
            {/* The card's picture and texts lie under one button that covers the card and is named
                by them: as the button's own content, a card cut off at the row's edge would show
                only part of its name. */}
            <BoardView
              layout={item.problem.layout}
              holds={item.problem.holds}
              sx={{ height: 150, flex: 'none', pointerEvents: 'none' }}
            />
            <Box
              aria-hidden
              sx={{ display: 'flex', alignItems: 'baseline', gap: 0.5, pt: 0.75, minWidth: 0 }}
            >
              <Typography
                component="span"
                sx={{ fontWeight: 700, fontSize: 14, flex: 1, minWidth: 0 }}
                noWrap
              >
                {item.problem.name}
              </Typography>
              <Typography component="span" color="text.secondary" sx={{ fontSize: 13, fontWeight: 600 }}>
                {Grades.fontOf(item.problem.grade)}
              </Typography>
            </Box>
            <Typography
              component="span"
              aria-hidden
              color="text.secondary"
              sx={{
                fontSize: 12,
                lineHeight: 1.3,
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              }}
            >
              {item.reason}
            </Typography>
            <ButtonBase
              onClick={() => onOpen(i)}
              aria-label={`${item.problem.name}, ${Grades.fontOf(item.problem.grade)}: ${item.reason}`}
              sx={{ position: 'absolute', inset: 0, borderRadius: 2 }}
            />
          </Box>
        ))}
      </Box>
    </Box>
  );
}
