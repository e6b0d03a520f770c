/*
 * Draws one of two rows from the state of the AppUpdate service: the progress of a running
 * download, or the installed version with an offer beside it. The component itself remembers only
 * which sheet was opened last and whether it is open. A press on the version or the offer sets
 * that state, and the first press also mounts the lazily loaded sheets. They sit outside the
 * switch between the rows, so a sheet stays mounted when a download starts or ends beneath it.
 */
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { lazy, Suspense, useState } from 'react';

import { useService } from '../app/registry';
import { AppUpdate } from '../data/appUpdate';
import type { FooterSheet } from './FooterSheets';
import { offerText, percentText } from './updateText';

// The sheets, and the QR code's drawing, come only when a climber first opens one.
const FooterSheets = lazy(() => import('./FooterSheets'));

/**
 * The bottom of the home screen: the installed version, which shares the app, and a newer
 * version when there is one; while a download runs, its progress instead.
 */
export function AppFooter() {
  const update = useService(AppUpdate);
  // The sheet last opened stays drawn while it slides away.
  const [sheet, setSheet] = useState<{ which: FooterSheet; open: boolean }>({ which: 'share', open: false });
  // Goes to true at the first press and never back. Rendering the lazy component is what loads its
  // code, so this flag keeps it out of the first screen; tying it to `sheet.open` instead would
  // unmount the sheet in the middle of its closing animation.
  const [opened, setOpened] = useState(false);
  const open = (which: FooterSheet) => {
    setOpened(true);
    setSheet({ which, open: true });
  };
  // Only the flag changes: `{ which: 'update', open: true }` becomes `{ which: 'update', open:
  // false }`.
  const close = () => setSheet((s) => ({ ...s, open: false }));
  // Undefined means that no download runs, while 0 is a running one. That is why the row is chosen
  // by comparing with undefined and not by truthiness.
  const progress = update.progress;
  const offer = offerText(update);
  // Without an address there is nothing to share, and the version is drawn as plain text instead
  // of a button.
  const shareUrl = update.downloadPageUrl;
  // The version may not be known yet; the text is then just "versión" and a space, and never
  // "undefined".
  const versionText = `versión ${update.installedVersion ?? ''}`;

  return (
    <Box
      component="footer"
      data-testid="app-footer"
      sx={{ flex: 'none', px: 2, pt: 1, pb: 'calc(12px + env(safe-area-inset-bottom, 0px))' }}
    >
      {progress !== undefined ? (
        <Box sx={{ textAlign: 'center' }}>
          <ThinBar progress={progress} />
          <Typography variant="caption">
            Bajando {update.release?.version ?? ''}… {percentText(progress)}
          </Typography>
        </Box>
      ) : (
        <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', gap: 2, minHeight: 32 }}>
          {shareUrl === undefined ? (
            <Typography variant="caption" sx={{ opacity: 0.6 }}>
              {versionText}
            </Typography>
          ) : (
            <ButtonBase
              aria-haspopup="dialog"
              aria-label={`${versionText}. Compartir la app`}
              onClick={() => open('share')}
              sx={{ borderRadius: 1, px: 1, minHeight: 32 }}
            >
              <Typography variant="caption" sx={{ opacity: 0.6 }}>
                {versionText}
              </Typography>
            </ButtonBase>
          )}
          {offer !== undefined && (
            <ButtonBase
              aria-haspopup="dialog"
              onClick={() => open('update')}
              sx={{ borderRadius: 1, px: 1, minHeight: 32, gap: 0.75, color: 'primary.main' }}
            >
              <Box
                aria-hidden
                sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: 'primary.main', flex: 'none' }}
              />
              <Typography variant="caption" sx={{ fontWeight: 700, color: 'primary.main' }}>
                {offer}
              </Typography>
              <ChevronRightIcon aria-hidden sx={{ fontSize: 18 }} />
            </ButtonBase>
          )}
        </Box>
      )}
      {opened && (
        <Suspense fallback={null}>
          <FooterSheets which={sheet.which} open={sheet.open} onClose={close} shareUrl={shareUrl} />
        </Suspense>
      )}
    </Box>
  );
}

/**
 * A 3-pixel bar of the download, without a value while the size is not known. Drawn here
 * rather than with the library's bar, which the first screen would otherwise have to load.
 */
function ThinBar({ progress }: { progress: number }) {
  // 0 counts as not known, and leaving out the value attributes makes the progress bar
  // indeterminate for screen readers. At 0.374 the value is 37 and the filled part 37.4 % wide. In
  // the unknown case a piece 30 % wide travels across; its shifts are relative to its own width,
  // so -100 % puts it just off the left edge and 340 % moves it by 102 % of the bar, just past the
  // right one.
  const known = progress > 0;
  return (
    <Box
      role="progressbar"
      aria-label="Descarga de la versión nueva"
      aria-valuemin={known ? 0 : undefined}
      aria-valuemax={known ? 100 : undefined}
      aria-valuenow={known ? Math.round(progress * 100) : undefined}
      sx={{
        position: 'relative',
        height: 3,
        mb: 1,
        overflow: 'hidden',
        borderRadius: 2,
        // `scheme` sits on the theme itself, outside the palette in which names such as
        // 'primary.main' are looked up, so a function has to read it.
        bgcolor: (t) => t.scheme.secondaryContainer,
      }}
    >
      <Box
        sx={{
          position: 'absolute',
          top: 0,
          bottom: 0,
          left: 0,
          bgcolor: 'primary.main',
          ...(known
            ? { width: `${progress * 100}%`, transition: 'width 120ms linear' }
            : {
                width: '30%',
                animation: 'vertigal-bar 1.2s ease-in-out infinite',
                '@keyframes vertigal-bar': {
                  from: { transform: 'translateX(-100%)' },
                  to: { transform: 'translateX(340%)' },
                },
              }),
        }}
      />
    </Box>
  );
}
