/*
 * Offers a newer version of the app and follows its download, with all state read from the
 * `AppUpdate` service. An update comes either as a waiting web version or as a release with notes,
 * and `UpdateSheet` words itself for the one at hand. Its button starts the update and gives way
 * to a progress bar while `progress` is set. `UpdateCard` puts the same content in a card.
 */
import DownloadIcon from '@mui/icons-material/Download';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import LinearProgress from '@mui/material/LinearProgress';
import type { SxProps, Theme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useId } from 'react';

import { useService } from '../app/registry';
import { AppUpdate } from '../data/appUpdate';
import { installedLine, percentText } from './updateText';

/**
 * What a newer version brings and the button that gets it: in a bottom sheet from the home
 * footer, and in a card on the blocked and pending screens. Nothing without something to offer.
 */
export function UpdateSheet() {
  const update = useService(AppUpdate);
  const titleId = useId();
  // Wins over a release when both are there: the version and the text below are then those of the
  // web update.
  const web = update.webUpdateWaiting;
  const release = update.release;
  // Past this point a missing web update means that `release` is defined, which the `release!`
  // uses below rely on. The hooks are called above it so that they run in the same order on every
  // render.
  if (!web && release === undefined) return null;
  // Can still be undefined for a web update, and the heading then falls back to a text without a
  // number.
  const version = web ? update.offeredVersion : release?.version;
  // Undefined means no download is running, so the button shows. It is a fraction: 0 gives the
  // moving bar with no set length, and 0.42 becomes 42 on the bar's scale of 0 to 100.
  const progress = update.progress;
  return (
    <Box
      component="section"
      aria-labelledby={titleId}
      data-testid="update-sheet"
      sx={{ display: 'flex', flexDirection: 'column', gap: 1, textAlign: 'left' }}
    >
      <Typography id={titleId} component="h2" variant="h6" sx={{ fontWeight: 700 }}>
        {version === undefined ? 'Versión nueva' : `Versión ${version}`}
      </Typography>
      <Typography variant="body2" color="text.secondary">
        {installedLine(update)}
      </Typography>
      {web ? (
        <Typography variant="body2">La app se abre otra vez con la versión nueva.</Typography>
      ) : (
        release!.notes !== '' && (
          <Typography variant="body2" sx={{ whiteSpace: 'pre-line' }}>
            {release!.notes}
          </Typography>
        )
      )}
      {update.needsPermission && (
        <Typography variant="body2" sx={{ fontWeight: 600 }}>
          Activa «Permitir de esta fuente» para Vertigal, vuelve y toca Instalar.
        </Typography>
      )}
      {update.error !== undefined && (
        <Typography variant="body2" color="error" role="alert">
          {update.error}
        </Typography>
      )}
      {progress === undefined ? (
        <Button
          variant="contained"
          disableElevation
          fullWidth
          startIcon={<DownloadIcon />}
          onClick={() => void update.update()}
          sx={{ mt: 1, height: 48, borderRadius: '24px', fontSize: 16 }}
        >
          {update.needsPermission ? 'Instalar' : 'Actualizar'}
        </Button>
      ) : (
        <Box sx={{ mt: 1 }}>
          <LinearProgress
            variant={progress === 0 ? 'indeterminate' : 'determinate'}
            value={progress * 100}
            aria-label="Descarga de la versión nueva"
          />
          <Typography variant="body2" sx={{ mt: 1 }}>
            Bajando… {percentText(progress)}
          </Typography>
        </Box>
      )}
    </Box>
  );
}

/** The update sheet in a card, where the blocked and pending screens offer a newer version. */
export function UpdateCard({ sx }: { sx?: SxProps<Theme> }) {
  // The caller's `sx` comes last in the array below, so it overrides the card's own styles. It is
  // spread when it is an array itself, because MUI does not take nested ones.
  const update = useService(AppUpdate);
  // Tested here as well as in `UpdateSheet`, which can return null by itself but would then leave
  // an empty padded card around it.
  if (!update.available) return null;
  return (
    <Box
      sx={[
        {
          width: '100%',
          maxWidth: 480,
          mx: 'auto',
          p: 2,
          borderRadius: '16px',
          bgcolor: (t: Theme) => t.scheme.surfaceContainerHigh,
        },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      <UpdateSheet />
    </Box>
  );
}
