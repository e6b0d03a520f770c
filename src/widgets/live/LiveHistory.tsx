import PlaylistAddIcon from '@mui/icons-material/PlaylistAdd';
import { Box, Button, ButtonBase, CircularProgress, Typography, useTheme } from '@mui/material';
import { memo, useEffect, useState } from 'react';

import type { LiveHistoryItem } from '../../models/live';
import { GradeDisc } from '../badges';
import { historyLine, type OwnResult } from './liveText';

/** One problem that was on the shared wall: grade, name, who and when, and the user's result. */
export const HistoryRow = memo(function HistoryRow({
  item,
  result,
  onOpen,
}: {
  item: LiveHistoryItem;
  result: OwnResult;
  /** Without it the row is not a button. */
  onOpen?: () => void;
}) {
  const theme = useTheme();
  const body = (
    <>
      <GradeDisc grade={item.problem.grade} labelled />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box
          sx={{
            fontSize: 15,
            fontWeight: 500,
            lineHeight: '20px',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {item.problem.name}
        </Box>
        <Box sx={{ fontSize: 13, color: 'text.secondary', lineHeight: '18px' }}>{historyLine(item)}</Box>
      </Box>
      {result?.kind === 'sent' && (
        <Box sx={{ fontWeight: 700, fontSize: 14, color: theme.statusColors.css.sent }}>Hecho</Box>
      )}
      {result?.kind === 'tries' && <Box sx={{ fontSize: 14, color: 'text.secondary' }}>{result.text}</Box>}
    </>
  );
  const sx = {
    width: '100%',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'flex-start',
    textAlign: 'left',
    gap: 1.5,
    px: 2,
    py: 0.75,
  } as const;
  return onOpen ? (
    <ButtonBase role="listitem" data-problem={item.problem.id} onClick={onOpen} sx={sx}>
      {body}
    </ButtonBase>
  ) : (
    <Box role="listitem" data-problem={item.problem.id} sx={sx}>
      {body}
    </Box>
  );
});

/**
 * The problems the running session has had on its wall, loaded when first shown and again each
 * time the shared problem changes. A failed load keeps the last list (and says so).
 */
export function LiveHistory({
  load,
  problemKey,
  resultOf,
  onOpen,
  onSave,
  canSave,
}: {
  load: () => Promise<LiveHistoryItem[] | undefined>;
  /** The id of the shared problem ("" for none): the history is asked for again when it changes. */
  problemKey: string;
  resultOf: (item: LiveHistoryItem) => OwnResult;
  onOpen: (items: readonly LiveHistoryItem[], index: number) => void;
  /** Saves the problems as a list; the button shows only with it. */
  onSave?: (items: readonly LiveHistoryItem[]) => void;
  /** Whether any of the items can go into a list (the store holds its problem). */
  canSave?: (items: readonly LiveHistoryItem[]) => boolean;
}) {
  const [items, setItems] = useState<LiveHistoryItem[] | undefined>(undefined);
  const [failed, setFailed] = useState(false);
  const [loading, setLoading] = useState(true);

  useEffect(() => {
    let alive = true;
    void load().then(
      (answer) => {
        if (!alive) return;
        setLoading(false);
        if (answer === undefined) setFailed(true);
        else {
          setFailed(false);
          setItems(answer);
        }
      },
      () => {
        if (!alive) return;
        setLoading(false);
        setFailed(true);
      },
    );
    return () => {
      alive = false;
    };
    // Asked again only when the problem on the wall changes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [problemKey]);

  return (
    <Box component="section" aria-label="En la pared">
      <Typography variant="subtitle2" component="h3" sx={{ px: 2, pt: 1, pb: 0.5, fontWeight: 700 }}>
        En la pared
      </Typography>
      {loading && items === undefined && !failed && (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 1.5 }}>
          <CircularProgress size={20} aria-label="Cargando lo que ha estado en la pared" />
        </Box>
      )}
      {failed && (
        <Typography color="error" sx={{ px: 2, py: 0.5, fontSize: 14 }}>
          No se ha podido cargar
        </Typography>
      )}
      {items !== undefined && items.length === 0 && (
        <Typography color="text.secondary" sx={{ px: 2, py: 0.5, fontSize: 14 }}>
          Aún no se ha encendido nada
        </Typography>
      )}
      {items !== undefined && items.length > 0 && (
        <Box role="list" aria-label="Problemas de la sesión">
          {items.map((item, i) => (
            <HistoryRow
              key={item.problem.id}
              item={item}
              result={resultOf(item)}
              onOpen={() => onOpen(items, i)}
            />
          ))}
        </Box>
      )}
      {onSave && items !== undefined && items.length > 0 && (
        <Box sx={{ px: 2, pt: 1 }}>
          <Button
            fullWidth
            variant="outlined"
            startIcon={<PlaylistAddIcon />}
            disabled={canSave ? !canSave(items) : false}
            onClick={() => onSave(items)}
          >
            Guardar como lista
          </Button>
        </Box>
      )}
    </Box>
  );
}
