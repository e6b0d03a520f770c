/*
 * Shows the lists that belong to the wall chosen in the settings, or a hint when there are none,
 * together with a button that starts a new one. The list store is asked for the lists of the
 * current layout, and the problem store serves to count which ids of a list still lead to a
 * problem. Both ways out go through the navigator: a row opens the detail of its list, while the
 * button opens the editor first and then the detail of what was saved there.
 */
import AddIcon from '@mui/icons-material/Add';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import { AppBar, Box, ButtonBase, Fab, List, ListItem, Toolbar, Typography, useTheme } from '@mui/material';

import { useMessageClearance } from '../app/messenger';
import { useMounted, useNavigator } from '../app/navigator';
import { useService, useServiceValue } from '../app/registry';
import { ListStore } from '../data/listStore';
import { ProblemStore } from '../data/problemStore';
import { AppSettings } from '../data/settings';
import { BoardLayout } from '../models/board';
import { problemsLabel } from '../models/problem';
import type { ProblemList } from '../models/problemList';
import { ListKindIcon } from '../widgets/AddToListSheet';
import { BackButton } from '../widgets/ScreenBar';

/** The lists and trainings of the current wall. */
export function ListsScreen() {
  const lists = useService(ListStore);
  const problems = useService(ProblemStore);
  const navigator = useNavigator();
  const isMounted = useMounted();
  // The extended button is 48 high; messages keep a gap above it.
  useMessageClearance(56);
  // Of the settings, only the wall: a change of the theme or a filter leaves the lists be.
  const layoutId = useServiceValue(AppSettings, (s) => s.layoutId);
  // Worked out again on each render, so it follows both the chosen wall and what the store holds
  // at that moment.
  const shown = lists.forLayout(layoutId);

  // The editor's promise gives the saved list, or a falsy value when nothing was saved; in that
  // case the climber simply ends up back on this screen.
  const create = async () => {
    const saved = await navigator.open('listEditor', { layoutId });
    // The editor may stay open for long, so the screen first checks that it is still mounted.
    // Without that, a detail could open after the climber has already left.
    if (saved && isMounted()) void navigator.open('listDetail', { listId: saved.id });
  };

  // The button floats over the list, so the list pads its end: the button's top edge is 16 + 48 =
  // 64 px up, and the 96 px of padding let the last row scroll clear of it with 32 px to spare.
  // The safe area is added to both.
  return (
    <>
      <AppBar position="static">
        <Toolbar sx={{ gap: 0.5 }}>
          <BackButton />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography variant="h6" component="h1" sx={{ lineHeight: 1.2 }}>
              Listas
            </Typography>
            <Typography variant="caption" component="div" color="text.secondary" noWrap>
              {BoardLayout.byId(layoutId).title}
            </Typography>
          </Box>
        </Toolbar>
      </AppBar>
      {shown.length === 0 ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', px: 4 }}>
          <Typography color="text.secondary" sx={{ textAlign: 'center' }}>
            Aún no hay listas en esta pared. Crea una para agrupar problemas, o un entrenamiento con descansos
            cronometrados (un 4x4, por ejemplo).
          </Typography>
        </Box>
      ) : (
        <List
          aria-label="Listas"
          sx={{
            flex: 1,
            minHeight: 0,
            overflowY: 'auto',
            py: 0,
            pb: 'calc(96px + env(safe-area-inset-bottom, 0px))',
          }}
        >
          {shown.map((list) => (
            <ListRow
              key={list.id}
              list={list}
              count={list.problemIds.filter((id) => problems.byId(id) !== undefined).length}
              onOpen={() => void navigator.open('listDetail', { listId: list.id })}
            />
          ))}
        </List>
      )}
      <Fab
        variant="extended"
        color="primary"
        onClick={() => void create()}
        sx={{ position: 'absolute', right: 16, bottom: 'calc(16px + env(safe-area-inset-bottom, 0px))' }}
      >
        <AddIcon sx={{ mr: 1 }} />
        Nueva lista
      </Fab>
    </>
  );
}

/**
 * The count comes from the parent, which leaves out ids whose problem no longer exists: a list of
 * 12 ids of which 2 are gone is shown as 10 problems. The third line of text appears just for
 * lists with a training.
 */
function ListRow({ list, count, onOpen }: { list: ProblemList; count: number; onOpen: () => void }) {
  const theme = useTheme();
  return (
    <ListItem disablePadding sx={{ borderBottom: `1px solid ${theme.scheme.outlineVariant}` }}>
      <ButtonBase
        onClick={onOpen}
        data-list={list.id}
        sx={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'flex-start',
          gap: 2,
          width: '100%',
          minHeight: 64,
          px: 2,
          py: 1,
          textAlign: 'left',
          '&:hover': { bgcolor: 'action.hover' },
        }}
      >
        <Box sx={{ display: 'flex', color: 'text.secondary' }}>
          <ListKindIcon list={list} />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography noWrap sx={{ fontWeight: 500 }}>
            {list.name}
          </Typography>
          <Typography variant="body2" color="text.secondary">
            {problemsLabel(count)}
          </Typography>
          {list.training && (
            <Typography variant="body2" color="text.secondary">
              {list.training.label}
            </Typography>
          )}
        </Box>
        <ChevronRightIcon aria-hidden sx={{ color: 'text.secondary' }} />
      </ButtonBase>
    </ListItem>
  );
}
