/*
 * Lets the user narrow and order the list of problems through two buttons, each opening a menu.
 * Both read the same filter object and alter it by handing a mutating function to `change`, which
 * leaves rebuilding and saving to the caller. Each half keeps its own open state and anchor
 * element, and shares the button's look and the drawn check marks with the other. The filter menu
 * stays open after a click so that several marks can be set, while the sort menu closes once an
 * order is chosen.
 */
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import ArrowDownwardIcon from '@mui/icons-material/ArrowDownward';
import ArrowUpwardIcon from '@mui/icons-material/ArrowUpward';
import CheckIcon from '@mui/icons-material/Check';
import CheckBoxIcon from '@mui/icons-material/CheckBox';
import CheckBoxOutlineBlankIcon from '@mui/icons-material/CheckBoxOutlineBlank';
import ExpandLessIcon from '@mui/icons-material/ExpandLess';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import FavoriteIcon from '@mui/icons-material/Favorite';
import FilterAltIcon from '@mui/icons-material/FilterAlt';
import ListIcon from '@mui/icons-material/List';
import RadioButtonCheckedIcon from '@mui/icons-material/RadioButtonChecked';
import RadioButtonUncheckedIcon from '@mui/icons-material/RadioButtonUnchecked';
import RepeatIcon from '@mui/icons-material/Repeat';
import SortByAlphaIcon from '@mui/icons-material/SortByAlpha';
import StarBorderIcon from '@mui/icons-material/StarBorder';
import TimelapseIcon from '@mui/icons-material/Timelapse';
import {
  Box,
  Button,
  Divider,
  ListItemIcon,
  ListItemText,
  Menu,
  MenuItem,
  Tooltip,
  useTheme,
} from '@mui/material';
import { type ReactNode, useId, useState } from 'react';

import { useBackHandler } from '../app/back';
import type { ProblemFilter } from '../models/problemFilter';
import { ProblemSort } from '../models/problemSort';
import { BenchmarkBadge, favoriteColor } from './badges';
import { FootIcon } from './BoardView';
import {
  activeMarks,
  type FilterMark,
  filterMarks,
  filterTooltip,
  markSubtitles,
  markTitles,
  sortButtonText,
  sortTooltip,
} from './filterMarks';

export interface FilterSortBarProps {
  /**
   * Read for drawing here; writes go through `change`, since altering it directly would skip the
   * rebuild and the save.
   */
  filter: ProblemFilter;
  /** Runs a change of the filter, rebuilds and saves it. */
  change: (fn: (filter: ProblemFilter) => void) => void;
}

/** The filter button at the left and the sort button at the right, each with its menu. */
export function FilterSortBar({ filter, change }: FilterSortBarProps) {
  return (
    <Box
      sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1, px: 2, py: 0.5 }}
    >
      <FilterButton filter={filter} change={change} />
      <SortButton filter={filter} change={change} />
    </Box>
  );
}

/**
 * One drawing for each mark, used both in the button at size 20 and in the menu at size 22, so the
 * two stay alike.
 */
function MarkIcon({ mark, size }: { mark: FilterMark; size: number }) {
  const theme = useTheme();
  switch (mark) {
    case 'benchmarks':
      // The badge is drawn 2 smaller than the icons: 18 in the button and 20 in the menu.
      return <BenchmarkBadge size={size - 2} />;
    case 'noKickboard':
      return <FootIcon size={size} />;
    case 'favoritesOnly':
      return <FavoriteIcon aria-hidden sx={{ fontSize: size, color: favoriteColor }} />;
    case 'listedOnly':
      return <ListIcon aria-hidden sx={{ fontSize: size }} />;
    case 'done':
      return <CheckIcon aria-hidden sx={{ fontSize: size, color: theme.statusColors.css.sent }} />;
    case 'tried':
      return <TimelapseIcon aria-hidden sx={{ fontSize: size, color: 'primary.main' }} />;
    case 'untried':
      return <RadioButtonUncheckedIcon aria-hidden sx={{ fontSize: size }} />;
  }
}

/** An outlined button with a chevron that opens its menu; tinted while the menu is open. */
export function BarButton({
  open,
  tooltip,
  onClick,
  children,
  buttonRef,
  menuId,
  shrink = false,
}: {
  open: boolean;
  /**
   * Serves as hint and as accessible name. The name has to carry the whole state, because it
   * replaces the button's content for screen readers.
   */
  tooltip: string;
  onClick: () => void;
  children: ReactNode;
  /**
   * Receives the button element, which the menu needs as its anchor.
   */
  buttonRef: React.Ref<HTMLButtonElement>;
  /**
   * Must equal the id of the menu the button opens. It is referenced just while open, since a
   * closed menu isn't in the page.
   */
  menuId: string;
  /** Gives up room when the bar is short of it (its text then ends in an ellipsis). */
  shrink?: boolean;
}) {
  const theme = useTheme();
  // `minWidth: 0` overrides the button's default minimum, without which `shrink` couldn't bring it
  // below that width. The icons have `flex: none`, so a lack of room is taken from the text and
  // not from them.
  return (
    <Tooltip title={tooltip}>
      <Button
        ref={buttonRef}
        variant="outlined"
        color="inherit"
        onClick={onClick}
        aria-label={tooltip}
        aria-haspopup="menu"
        aria-expanded={open}
        aria-controls={open ? menuId : undefined}
        endIcon={open ? <ExpandLessIcon /> : <ExpandMoreIcon />}
        sx={{
          height: 40,
          borderRadius: '8px',
          px: 1.25,
          minWidth: 0,
          flexShrink: shrink ? 1 : 0,
          whiteSpace: 'nowrap',
          gap: '6px',
          color: 'text.primary',
          '& > svg, & > .MuiButton-endIcon': { flex: 'none' },
          borderColor: open ? theme.palette.primary.main : theme.scheme.outlineVariant,
          bgcolor: open ? theme.scheme.secondaryContainer : 'transparent',
          '& .MuiButton-endIcon': { ml: 0 },
          '&:hover': { borderColor: open ? theme.palette.primary.main : theme.scheme.outline },
        }}
      >
        {children}
      </Button>
    </Tooltip>
  );
}

/**
 * With no active mark the button reads "Filtros"; otherwise the word gives way to a thin line and
 * one icon for each active mark. Those icons are hidden from screen readers, which hear the
 * tooltip text instead.
 */
function FilterButton({ filter, change }: FilterSortBarProps) {
  const theme = useTheme();
  const [open, setOpen] = useState(false);
  // Kept in state rather than in a ref: the setter is passed as the button's ref, so the component
  // renders again once the element exists and the menu gets a real anchor.
  const [anchor, setAnchor] = useState<HTMLButtonElement | null>(null);
  const menuId = useId();
  // While the menu is open, going back closes it instead of leaving the screen.
  useBackHandler(open, () => setOpen(false));
  const marks = activeMarks(filter);
  // A click on an item flips the mark on the filter that `change` passes in, not on the one
  // captured at render, and `void` drops the assigned value so that the callback returns nothing.
  // The `flatMap` lets the divider follow "listedOnly" as a direct child of the menu, without a
  // fragment around the pair.
  return (
    <>
      <BarButton
        open={open}
        tooltip={filterTooltip(filter)}
        onClick={() => setOpen((o) => !o)}
        buttonRef={setAnchor}
        menuId={menuId}
      >
        <FilterAltIcon sx={{ fontSize: 20 }} />
        {marks.length === 0 ? (
          <span>Filtros</span>
        ) : (
          <>
            <Box aria-hidden sx={{ width: '1px', height: 20, bgcolor: theme.scheme.outlineVariant }} />
            {marks.map((m) => (
              <Box key={m} component="span" aria-hidden sx={{ display: 'inline-flex', alignItems: 'center' }}>
                <MarkIcon mark={m} size={20} />
              </Box>
            ))}
          </>
        )}
      </BarButton>
      <Menu
        id={menuId}
        anchorEl={anchor}
        open={open}
        onClose={() => setOpen(false)}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'left' }}
        transformOrigin={{ vertical: 'top', horizontal: 'left' }}
        slotProps={{ list: { 'aria-label': 'Filtros', dense: true } }}
      >
        {filterMarks.flatMap((m) => [
          <MenuItem
            key={m}
            role="menuitemcheckbox"
            aria-checked={filter[m]}
            onClick={() => change((f) => void (f[m] = !f[m]))}
            sx={{ py: 0.75, pr: 1 }}
          >
            <ListItemIcon aria-hidden sx={{ minWidth: 40 }}>
              <MarkIcon mark={m} size={22} />
            </ListItemIcon>
            <ListItemText
              primary={markTitles[m]}
              secondary={markSubtitles[m]}
              slotProps={{
                primary: { sx: { fontWeight: 500 } },
                secondary: { sx: { fontSize: 12, maxWidth: 210, whiteSpace: 'normal', lineHeight: 1.3 } },
              }}
            />
            <ItemMark checked={filter[m]} kind="checkbox" sx={{ ml: 1 }} />
          </MenuItem>,
          m === 'listedOnly' ? <Divider key="divider" /> : null,
        ])}
      </Menu>
    </>
  );
}

/**
 * The box or dot at the end of a menu item, drawn only: the item itself is the control (its role
 * and checked state), and a real input inside it would be a second control nested in the first.
 */
function ItemMark({ checked, kind, sx }: { checked: boolean; kind: 'checkbox' | 'radio'; sx?: object }) {
  // Chosen by kind first and then by state: a checked radio gives the filled dot, an unchecked
  // checkbox the empty box.
  const Icon =
    kind === 'checkbox'
      ? checked
        ? CheckBoxIcon
        : CheckBoxOutlineBlankIcon
      : checked
        ? RadioButtonCheckedIcon
        : RadioButtonUncheckedIcon;
  // The caller's `sx` is spread last, so it can override the spacing set here as well as add a
  // margin.
  return (
    <Box
      aria-hidden
      sx={{
        display: 'inline-flex',
        p: '9px',
        mr: '-12px',
        color: checked ? 'primary.main' : 'text.secondary',
        ...sx,
      }}
    >
      <Icon />
    </Box>
  );
}

/**
 * Typed as a full record, so a new value of `ProblemSort` fails to compile until it has an icon.
 * The button and the menu both read from it.
 */
const sortIcons: Record<ProblemSort, typeof RepeatIcon> = {
  repeats: RepeatIcon,
  gradeUp: ArrowUpwardIcon,
  gradeDown: ArrowDownwardIcon,
  rating: StarBorderIcon,
  lastTried: AccessTimeIcon,
  name: SortByAlphaIcon,
};

/**
 * Mirrors the filter button, but exactly one order is in force, so the items are radios and the
 * button shows the current order's icon and text.
 */
function SortButton({ filter, change }: Pick<FilterSortBarProps, 'filter' | 'change'>) {
  const theme = useTheme();
  const [open, setOpen] = useState(false);
  const [anchor, setAnchor] = useState<HTMLButtonElement | null>(null);
  const menuId = useId();
  useBackHandler(open, () => setOpen(false));
  const Icon = sortIcons[filter.sort];
  // This button takes `shrink` and the filter button doesn't, so on a narrow screen the order's
  // text is cut with an ellipsis while the filter icons stay whole. The menu lines up with the
  // button's right edge, as the button sits at the right end of the bar.
  return (
    <>
      <BarButton
        open={open}
        tooltip={sortTooltip(filter.sort)}
        onClick={() => setOpen((o) => !o)}
        buttonRef={setAnchor}
        menuId={menuId}
        shrink
      >
        <Icon sx={{ fontSize: 20 }} />
        <Box component="span" sx={{ minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {sortButtonText(filter.sort)}
        </Box>
      </BarButton>
      <Menu
        id={menuId}
        anchorEl={anchor}
        open={open}
        onClose={() => setOpen(false)}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'right' }}
        transformOrigin={{ vertical: 'top', horizontal: 'right' }}
        slotProps={{ list: { 'aria-label': 'Orden' } }}
      >
        {ProblemSort.values.map((s) => {
          const ItemIcon = sortIcons[s];
          // Drives the radio state, the row's tint and the drawn dot together, so the three can't
          // disagree.
          const checked = s === filter.sort;
          return (
            <MenuItem
              key={s}
              role="menuitemradio"
              aria-checked={checked}
              onClick={() => {
                // The order is set before the menu closes. Picking the current order again still
                // runs `change`, with the same value.
                change((f) => void (f.sort = s));
                setOpen(false);
              }}
              sx={{ bgcolor: checked ? theme.scheme.secondaryContainer : undefined, pr: 1 }}
            >
              <ListItemIcon aria-hidden>
                <ItemIcon fontSize="small" />
              </ListItemIcon>
              <ListItemText primary={ProblemSort.longLabel(s)} />
              <ItemMark checked={checked} kind="radio" sx={{ ml: 2 }} />
            </MenuItem>
          );
        })}
      </Menu>
    </>
  );
}
