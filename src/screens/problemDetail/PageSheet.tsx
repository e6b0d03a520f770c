import { Drawer } from '@mui/material';
import type { ReactNode } from 'react';

import { useBackHandler } from '../../app/back';
import { SheetHandle } from '../../widgets/ScreenSheet';

/** The bottom sheet of the detail screen's history and info; the back action closes it. */
export function PageSheet({
  open,
  onClose,
  label,
  children,
}: {
  open: boolean;
  onClose: () => void;
  label: string;
  children: ReactNode;
}) {
  useBackHandler(open, onClose);
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      slotProps={{
        paper: {
          role: 'dialog',
          'aria-label': label,
          sx: { maxHeight: '80%', pb: 'env(safe-area-inset-bottom, 0px)' },
        },
      }}
    >
      <SheetHandle />
      {children}
    </Drawer>
  );
}
