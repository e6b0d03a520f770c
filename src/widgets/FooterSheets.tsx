/*
 * Renders both bottom sheets at once and opens at most one, because each needs `open` together
 * with its own value of `which`. The share content is loaded on demand behind a spinner, while the
 * update content is imported directly.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { lazy, Suspense } from 'react';

import { ScreenSheet } from './ScreenSheet';
import { UpdateSheet } from './UpdateSheet';

/**
 * The import starts when this is first rendered, which needs `which` to be 'share' and a defined
 * `shareUrl`.
 */
const ShareSheet = lazy(() => import('./ShareSheet'));

export type FooterSheet = 'share' | 'update';

/** The home footer's two bottom sheets: sharing the app, and the newer version. */
export default function FooterSheets({
  which,
  open,
  onClose,
  shareUrl,
}: {
  which: FooterSheet;
  open: boolean;
  onClose: () => void;
  /**
   * While undefined, the share sheet can still open, but without content.
   */
  shareUrl: string | undefined;
}) {
  return (
    <>
      <ScreenSheet open={open && which === 'share'} onClose={onClose} label="Descarga la app">
        {which === 'share' && shareUrl !== undefined && (
          <Suspense
            fallback={
              <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
                <CircularProgress aria-label="Cargando" />
              </Box>
            }
          >
            <ShareSheet url={shareUrl} />
          </Suspense>
        )}
      </ScreenSheet>
      <ScreenSheet open={open && which === 'update'} onClose={onClose} label="Versión nueva">
        <Box sx={{ px: 3, pb: 3 }}>
          <UpdateSheet />
        </Box>
      </ScreenSheet>
    </>
  );
}
