/*
 * Draws a bottom sheet with the fields that describe a climbing problem and the buttons that store
 * it. The field values live with the caller: each edit goes out through a callback and comes back
 * as a prop, while the form holds the state of saving, the last error message and whether the tags
 * are unfolded. The outer component handles the drawer, the back action and the room for the
 * on-screen keyboard, and mounts the form while the sheet is open. A save awaits the caller's
 * promise, then either closes the sheet or shows the returned message.
 */
import CheckIcon from '@mui/icons-material/Check';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import PublicIcon from '@mui/icons-material/Public';
import {
  Box,
  Button,
  ButtonBase,
  Chip,
  Collapse,
  Drawer,
  TextField,
  type Theme,
  Typography,
  useTheme,
} from '@mui/material';
import { useEffect, useId, useLayoutEffect, useRef, useState } from 'react';

import { useBackHandler } from '../app/back';
import { useMounted } from '../app/navigator';
import { Grades } from '../models/board';
import { ApiLimits } from '../models/wire';
import { feetRules, gradeStripScroll, problemTags, tagsTitle } from './editorText';
import { FitText } from './FitText';
import { onRadioKeyDown, radioTabIndex } from './radioKeys';

export interface DetailsSheetProps {
  open: boolean;
  /** The marking's summary and the wall, in small text at the top. */
  header: string;
  name: string;
  onName: (text: string) => void;
  notes: string;
  onNotes: (text: string) => void;
  /**
   * Position in `Grades.fonts`, counted from 0, not the grade's text.
   */
  grade: number;
  onGrade: (grade: number) => void;
  /**
   * Matched against the `rule` of each entry in `feetRules`; a value that matches none leaves
   * every feet chip unchecked.
   */
  feetRule: string;
  onFeetRule: (rule: string) => void;
  categories: readonly string[];
  /**
   * `selected` is the state the tag should take, not the one it has now.
   */
  onTag: (tag: string, selected: boolean) => void;
  /** Stores the problem, and publishes it when `publish`; undefined when saved, else the message to show. */
  onSave: (publish: boolean) => Promise<string | undefined>;
  /** Offers "Guardar y publicar" beside "Guardar" (a build with a server, a problem not yet published). */
  canPublish?: boolean;
  /** `saved` is true after a successful save. */
  onClose: (saved: boolean) => void;
}

/**
 * Shared by the grade, feet and tag chips. An unselected chip gets just the shape, since spreading
 * `false` adds nothing. The doubled `&&` in the hover rule raises its specificity above the chip's
 * own hover style, which would otherwise replace the selected colour under the pointer.
 */
function chipLook(theme: Theme, selected: boolean) {
  return {
    borderRadius: '8px',
    height: 32,
    ...(selected && {
      bgcolor: theme.scheme.secondaryContainer,
      color: theme.scheme.onSecondaryContainer,
      borderColor: theme.scheme.secondaryContainer,
      '&&:hover': { bgcolor: theme.scheme.secondaryContainer, filter: 'brightness(0.96)' },
    }),
  } as const;
}

/** The space the on-screen keyboard takes at the bottom of the window, where the browser tells. */
function useKeyboardInset(active: boolean): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const vv = typeof window !== 'undefined' ? window.visualViewport : null;
    // A closed sheet, or a browser without `visualViewport`, adds no listeners.
    if (!active || !vv) return;
    // With a window 800 high and a visible part of 500 at offset 0, the inset is 300; once the
    // visible part has moved down by 40 it is 260. The lower bound of 0 keeps a visible area
    // taller than the window from giving a negative padding.
    const measure = () => setInset(Math.max(0, window.innerHeight - vv.height - vv.offsetTop));
    // Measured at once as well, because a keyboard that is already up sends no event.
    measure();
    vv.addEventListener('resize', measure);
    // Moving the visible part changes `offsetTop` without a resize, so scroll needs its own
    // listener.
    vv.addEventListener('scroll', measure);
    return () => {
      vv.removeEventListener('resize', measure);
      vv.removeEventListener('scroll', measure);
    };
  }, [active]);
  // The state keeps its last measure after the sheet closes; returning 0 stops that old value from
  // being used.
  return active ? inset : 0;
}

/** The problem editor's last step: name, grade, feet rule, tags and notes, then save. */
export function DetailsSheet(props: DetailsSheetProps) {
  const { open, onClose } = props;
  const keyboard = useKeyboardInset(open);
  // Points at the drawer's own root element, from which `container` reads the parent when it is
  // asked for.
  const root = useRef<HTMLDivElement>(null);
  // Going back counts as closing without a save, the same as the drawer's own `onClose`. It is
  // handled here just while the sheet is open.
  useBackHandler(open, () => onClose(false));
  // The bottom padding takes the larger of keyboard and screen inset, not their sum: 300 and 34
  // give 300. The form is a child only while `open` is true, so its local state starts afresh at
  // each opening.
  return (
    <Drawer
      ref={root}
      // The screen's layer: the sheet is hidden with its screen, and only that screen's other
      // parts are hidden from screen readers while it is open (not the whole app).
      container={() => root.current?.parentElement ?? null}
      anchor="bottom"
      open={open}
      onClose={() => onClose(false)}
      disablePortal
      slotProps={{
        paper: {
          role: 'dialog',
          'aria-label': 'Detalles del problema',
          sx: {
            maxHeight: '92%',
            pb: `max(${keyboard}px, env(safe-area-inset-bottom, 0px))`,
          },
        },
      }}
    >
      {open && <DetailsForm {...props} />}
    </Drawer>
  );
}

function DetailsForm({
  header,
  name,
  onName,
  notes,
  onNotes,
  grade,
  onGrade,
  feetRule,
  onFeetRule,
  categories,
  onTag,
  onSave,
  canPublish = false,
  onClose,
}: DetailsSheetProps) {
  const theme = useTheme();
  // Asked after the save has been awaited, when the form may already be gone.
  const isMounted = useMounted();
  // Disables the save buttons while a save runs, so a second press can't start another one.
  const [saving, setSaving] = useState(false);
  const [message, setMessage] = useState<string | undefined>(undefined);
  const [tagsOpen, setTagsOpen] = useState(false);
  const strip = useRef<HTMLDivElement>(null);
  // These generated ids tie each radio group to its visible title, and the tags button to the part
  // it unfolds.
  const gradeLabel = useId();
  const feetLabel = useId();
  const tagsId = useId();
  // Only the grade the sheet opened with decides where the strip starts.
  const [openingGrade] = useState(grade);
  // The keyboard handling works with positions while the prop holds a rule, so the rule is looked
  // up here. It is -1 when no entry matches.
  const feetAt = feetRules.findIndex((f) => f.rule === feetRule);

  // A layout effect runs before the browser paints, so the strip appears already scrolled to the
  // grade. Its dependency keeps the opening value, so choosing another grade later doesn't move
  // the strip under the user's finger.
  useLayoutEffect(() => {
    if (strip.current) strip.current.scrollLeft = gradeStripScroll(openingGrade);
  }, [openingGrade]);

  // Both buttons come through here, and `publish` is passed on to `onSave` untouched. The result
  // decides what follows: undefined closes the sheet as saved, and a text keeps it open with that
  // text as an alert.
  const save = async (publish = false) => {
    setSaving(true);
    // Clears the message of an earlier attempt, so it doesn't stand beside a save still in
    // progress.
    setMessage(undefined);
    const result = await onSave(publish);
    // The sheet can be closed while the save is under way. Then the result is dropped, so
    // `onClose` isn't called a second time with `true`.
    if (!isMounted()) return;
    // Compared with undefined rather than tested for truth, so an empty message would still count
    // as a failure. On success `saving` stays true, which keeps the buttons disabled while the
    // sheet closes.
    if (result === undefined) {
      onClose(true);
      return;
    }
    // Enables the buttons again so the user can correct the problem and retry.
    setSaving(false);
    setMessage(result);
  };

  // The name takes focus on mounting if it is blank, and spaces alone count as blank; a named
  // problem opens without calling up the keyboard. In both radio groups the key handler sits on
  // the group and reports a position, which is the grade itself for grades but must be turned into
  // a rule for feet.
  return (
    <Box
      sx={{ overflowY: 'auto', px: 2, pt: 1.5, pb: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}
    >
      <Box
        aria-hidden
        sx={{ width: 32, height: 4, borderRadius: 2, bgcolor: 'text.disabled', opacity: 0.5, mx: 'auto' }}
      />
      <Typography variant="caption" color="text.secondary" component="p" sx={{ m: 0 }}>
        {header}
      </Typography>
      <TextField
        label="Nombre"
        value={name}
        onChange={(e) => onName(e.target.value)}
        autoFocus={name.trim() === ''}
        fullWidth
        size="small"
        slotProps={{
          htmlInput: {
            autoCapitalize: 'sentences',
            enterKeyHint: 'done',
            maxLength: ApiLimits.problemNameChars,
          },
        }}
      />
      <Box>
        <Typography id={gradeLabel} variant="subtitle2" sx={{ pb: 0.5 }}>
          Grado
        </Typography>
        <Box
          ref={strip}
          role="radiogroup"
          aria-labelledby={gradeLabel}
          onKeyDown={(e) => onRadioKeyDown(e, onGrade)}
          data-testid="grade-strip"
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            height: 40,
            overflowX: 'auto',
            overflowY: 'hidden',
            scrollbarWidth: 'none',
            '&::-webkit-scrollbar': { display: 'none' },
          }}
        >
          {Grades.fonts.map((font, i) => {
            // The position is the value: a `grade` of 3 checks the fourth font, and a click sends
            // back its index.
            const selected = i === grade;
            return (
              <Chip
                key={font}
                label={font}
                role="radio"
                aria-checked={selected}
                tabIndex={radioTabIndex(i, grade)}
                clickable
                variant={selected ? 'filled' : 'outlined'}
                onClick={() => onGrade(i)}
                sx={{
                  ...chipLook(theme, selected),
                  flex: 'none',
                  minWidth: 54,
                  fontWeight: selected ? 700 : 500,
                }}
              />
            );
          })}
        </Box>
      </Box>
      <Box>
        <Typography id={feetLabel} variant="subtitle2" sx={{ pb: 0.5 }}>
          Pies
        </Typography>
        <Box
          role="radiogroup"
          aria-labelledby={feetLabel}
          onKeyDown={(e) => onRadioKeyDown(e, (i) => onFeetRule(feetRules[i].rule))}
          sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}
        >
          {feetRules.map(({ label, rule }, i) => {
            // Selection compares rules, while the tab stop goes by position through `feetAt`.
            const selected = rule === feetRule;
            return (
              <Chip
                key={label}
                label={label}
                role="radio"
                aria-checked={selected}
                tabIndex={radioTabIndex(i, feetAt)}
                clickable
                variant={selected ? 'filled' : 'outlined'}
                icon={selected ? <CheckIcon /> : undefined}
                onClick={() => onFeetRule(rule)}
                sx={chipLook(theme, selected)}
              />
            );
          })}
        </Box>
      </Box>
      <Box>
        <ButtonBase
          aria-expanded={tagsOpen}
          aria-controls={tagsId}
          onClick={() => setTagsOpen((o) => !o)}
          sx={{
            width: '100%',
            minHeight: 40,
            display: 'flex',
            gap: 1,
            justifyContent: 'flex-start',
            borderRadius: 1,
          }}
        >
          <Typography
            variant="subtitle2"
            component="span"
            sx={{
              flex: 1,
              minWidth: 0,
              textAlign: 'left',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
            }}
          >
            {tagsTitle(categories)}
          </Typography>
          <ExpandMoreIcon
            aria-hidden
            sx={{ transition: 'transform 150ms', transform: tagsOpen ? 'rotate(180deg)' : 'none' }}
          />
        </ButtonBase>
        <Collapse in={tagsOpen} id={tagsId}>
          <Box
            role="group"
            aria-label="Etiquetas"
            sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, pt: 0.5 }}
          >
            {problemTags.map((tag) => {
              // Tags are independent of each other, hence checkboxes instead of radios; a click
              // asks for the opposite of the state drawn.
              const selected = categories.includes(tag);
              return (
                <Chip
                  key={tag}
                  label={tag}
                  role="checkbox"
                  aria-checked={selected}
                  clickable
                  variant={selected ? 'filled' : 'outlined'}
                  icon={selected ? <CheckIcon /> : undefined}
                  onClick={() => onTag(tag, !selected)}
                  sx={chipLook(theme, selected)}
                />
              );
            })}
          </Box>
        </Collapse>
      </Box>
      <TextField
        label="Notas o beta (opcional)"
        value={notes}
        onChange={(e) => onNotes(e.target.value)}
        fullWidth
        multiline
        minRows={1}
        maxRows={3}
        size="small"
        slotProps={{ htmlInput: { autoCapitalize: 'sentences', maxLength: ApiLimits.notesChars } }}
      />
      {message !== undefined && (
        <Typography role="alert" color="error" variant="body2">
          {message}
        </Typography>
      )}
      {canPublish ? (
        <Box sx={{ display: 'flex', gap: 1 }}>
          <Button
            variant="outlined"
            disabled={saving}
            onClick={() => void save()}
            sx={{ flex: '1 1 0', minWidth: 0, height: 48, borderRadius: '24px', fontSize: 16 }}
          >
            Guardar
          </Button>
          <Button
            variant="contained"
            disableElevation
            disabled={saving}
            startIcon={<PublicIcon />}
            onClick={() => void save(true)}
            sx={{ flex: '1.4 1 0', minWidth: 0, height: 48, borderRadius: '24px', px: 1.5 }}
          >
            <FitText text="Guardar y publicar" maxSize={16} minSize={12} />
          </Button>
        </Box>
      ) : (
        <Button
          variant="contained"
          disableElevation
          disabled={saving}
          onClick={() => void save()}
          sx={{ height: 48, borderRadius: '24px', fontSize: 16 }}
        >
          Guardar
        </Button>
      )}
    </Box>
  );
}
