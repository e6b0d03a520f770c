/*
 * Keeps a problem's membership in lists behind a sheet that a screen can open on demand. A hook
 * owns the problem shown and the open flag, and hands back the sheet element together with the
 * function that opens it. The sheet reads the lists from ListStore as it renders and sends a
 * toggle straight back there, so it holds no copy of which boxes are ticked. Its last row leads to
 * the list editor instead, passing the wall and the problem along. The button knows nothing of the
 * sheet: the screen that draws it has to connect its press to the opening function.
 */
import AddIcon from '@mui/icons-material/Add';
import FormatListBulletedIcon from '@mui/icons-material/FormatListBulleted';
import PlaylistAddIcon from '@mui/icons-material/PlaylistAdd';
import PlaylistAddCheckIcon from '@mui/icons-material/PlaylistAddCheck';
import TimerOutlinedIcon from '@mui/icons-material/TimerOutlined';
import { Box, ButtonBase, Checkbox, IconButton, List, ListItem, Tooltip, Typography } from '@mui/material';
import { type ReactNode, useCallback, useId, useMemo, useState } from 'react';

import { useNavigator } from '../app/navigator';
import { useService } from '../app/registry';
import { ListStore } from '../data/listStore';
import type { Problem } from '../models/problem';
import type { ProblemList } from '../models/problemList';
import { ScreenSheet } from './ScreenSheet';

/** The icon of a list: bullets for a plain list, a timer for a training. */
export function ListKindIcon({ list }: { list: ProblemList }) {
  // The icon is hidden from screen readers, so whoever uses it has to show the kind or the name in
  // text too, as the sheet does with the list's name beside it.
  return list.training ? <TimerOutlinedIcon aria-hidden /> : <FormatListBulletedIcon aria-hidden />;
}

/**
 * `problem` may be undefined, as it is before the first opening; the sheet then stays shut
 * whatever `open` says.
 */
export interface AddToListSheetProps {
  problem: Problem | undefined;
  open: boolean;
  onClose: () => void;
}

/** The lists of the problem's wall, each with a checkbox that puts the problem in or out. */
export function AddToListSheet({ problem, open, onClose }: AddToListSheetProps) {
  const lists = useService(ListStore);
  const navigator = useNavigator();
  // Ties the heading to the list through `aria-labelledby`; a generated id cannot clash with
  // another sheet in the same document.
  const titleId = useId();
  const title = problem ? `Listas con "${problem.name}"` : 'Listas';
  // Without a problem there is no wall to ask for. When a wall has no lists the sheet is still
  // useful, because the row for a new list stands outside this array.
  const shown = problem ? lists.forLayout(problem.layoutId) : [];
  // Each row is a `label` around its checkbox, so a tap on the icon or the name toggles it as
  // well. The checkbox is controlled by `list.has`, so the tick follows the store and not the tap
  // itself.
  return (
    <ScreenSheet open={open && problem !== undefined} onClose={onClose} label={title}>
      <Typography
        id={titleId}
        variant="h6"
        component="h2"
        sx={{
          px: 3,
          pb: 1,
          flex: 'none',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
        }}
      >
        {title}
      </Typography>
      {problem && (
        <List dense aria-labelledby={titleId} sx={{ overflowY: 'auto', pt: 0 }}>
          {shown.map((list) => (
            <ListItem key={list.id} disablePadding>
              <Box
                component="label"
                sx={{
                  display: 'flex',
                  alignItems: 'center',
                  gap: 2,
                  width: '100%',
                  minHeight: 48,
                  pl: 3,
                  pr: 1.5,
                  cursor: 'pointer',
                  '&:hover': { bgcolor: 'action.hover' },
                }}
              >
                <Box sx={{ display: 'flex', color: 'text.secondary' }}>
                  <ListKindIcon list={list} />
                </Box>
                <Typography
                  component="span"
                  sx={{
                    flex: 1,
                    minWidth: 0,
                    overflow: 'hidden',
                    textOverflow: 'ellipsis',
                    whiteSpace: 'nowrap',
                  }}
                >
                  {list.name}
                </Typography>
                <Checkbox
                  edge="end"
                  checked={list.has(problem.id)}
                  onChange={() => void lists.toggleProblem(list.id, problem.id)}
                />
              </Box>
            </ListItem>
          ))}
          <ListItem disablePadding>
            <ButtonBase
              onClick={() =>
                void navigator.open('listEditor', { layoutId: problem.layoutId, firstProblemId: problem.id })
              }
              sx={{
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'flex-start',
                gap: 2,
                width: '100%',
                minHeight: 48,
                pl: 3,
                pr: 1.5,
                textAlign: 'left',
                '&:hover': { bgcolor: 'action.hover' },
              }}
            >
              <AddIcon aria-hidden sx={{ color: 'primary.main' }} />
              <Typography component="span" sx={{ color: 'primary.main', fontWeight: 500 }}>
                Nueva lista con este problema
              </Typography>
            </ButtonBase>
          </ListItem>
        </List>
      )}
    </ScreenSheet>
  );
}

/**
 * The add-to-list sheet of a screen: render `sheet` once in the screen and call
 * `showAddToListSheet(problem)` to open it for a problem.
 */
export function useAddToListSheet(): { sheet: ReactNode; showAddToListSheet: (problem: Problem) => void } {
  const [problem, setProblem] = useState<Problem | undefined>(undefined);
  const [open, setOpen] = useState(false);
  // The problem is set before the flag, so the sheet cannot open on the previous problem. The
  // empty dependency list keeps the function's identity stable, which lets screens pass it to
  // memoised children.
  const showAddToListSheet = useCallback((p: Problem) => {
    setProblem(p);
    setOpen(true);
  }, []);
  // Stable as well, so the memo below makes a new element only when the problem or the flag
  // changes.
  const close = useCallback(() => setOpen(false), []);
  // The problem stays after closing, so the sheet keeps its content while it slides away.
  const sheet = useMemo(
    () => <AddToListSheet problem={problem} open={open} onClose={close} />,
    [problem, open, close],
  );
  // This object is new on each render although both of its members are memoised; take the members
  // out of it before using them as dependencies.
  return { sheet, showAddToListSheet };
}

/** The detail screen's way into the sheet: "En tus listas" when the problem is in a list. */
export function AddToListButton({ listed, onPress }: { listed: boolean; onPress: () => void }) {
  // The same text serves as tooltip and as accessible name, since the button shows only an icon.
  // `listed` changes wording and icon, while a press does the same in both cases.
  const label = listed ? 'En tus listas' : 'Añadir a una lista';
  return (
    <Tooltip title={label}>
      <IconButton aria-label={label} aria-haspopup="dialog" onClick={onPress}>
        {listed ? <PlaylistAddCheckIcon /> : <PlaylistAddIcon />}
      </IconButton>
    </Tooltip>
  );
}
