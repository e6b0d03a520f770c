import { Box, Drawer } from '@mui/material';
import { type ReactNode, useRef } from 'react';

import { useBackHandler } from '../app/back';
import { useIsTopScreen } from '../app/navigator';

export interface ScreenSheetProps {
  open: boolean;
  onClose: () => void;
  /** What a screen reader calls the sheet. */
  label: string;
  children: ReactNode;
}

/**
 * A bottom sheet that belongs to its screen: it is drawn inside the screen's layer, so a screen
 * pushed from the sheet covers it, and it is there again, still open, when that screen closes.
 * Focus and the back action are its own only while its screen is on top.
 */
export function ScreenSheet({ open, onClose, label, children }: ScreenSheetProps) {
  const top = useIsTopScreen();
  const anchor = useRef<HTMLSpanElement>(null);
  useBackHandler(open && top, onClose);
  return (
    <>
      <span ref={anchor} hidden />
      <Drawer
        anchor="bottom"
        open={open}
        onClose={onClose}
        // Inside the screen's layer, where the modal hides only the screen's own content.
        container={() => anchor.current?.closest<HTMLElement>('[data-screen]') ?? null}
        disableEnforceFocus={!top}
        disableRestoreFocus={!top}
        slotProps={{
          paper: {
            role: 'dialog',
            'aria-label': label,
            sx: {
              maxHeight: '80%',
              pb: 'env(safe-area-inset-bottom, 0px)',
              display: 'flex',
              flexDirection: 'column',
            },
          },
        }}
      >
        <SheetHandle />
        {children}
      </Drawer>
    </>
  );
}

/** The grip bar at the top of a bottom sheet; only drawn, screen readers skip it. */
export function SheetHandle() {
  return (
    <Box
      aria-hidden
      sx={{
        width: 32,
        height: 4,
        flex: 'none',
        borderRadius: 2,
        bgcolor: 'text.disabled',
        opacity: 0.5,
        mx: 'auto',
        mt: 1.5,
        mb: 1,
      }}
    />
  );
}
