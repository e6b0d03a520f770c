import { Drawer } from '@mui/material';

import { useBackHandler } from '../../app/back';
import type { Navigator } from '../../app/navigator';
import type { LiveSession } from '../../data/liveSession';
import { SheetHandle } from '../ScreenSheet';
import type { LiveSheets } from './liveSheets';
import { SessionSheet } from './SessionSheet';
import { StartSheet } from './StartSheet';

/**
 * The open live-session sheet, over the screens but under the live bar, so the bar's button
 * that opened the session sheet closes it again.
 */
export function LiveSheetHost({
  live,
  sheets,
  navigator,
  container,
}: {
  live: LiveSession;
  sheets: LiveSheets;
  navigator: Navigator;
  container: () => HTMLElement | null;
}) {
  const open = sheets.open;
  const close = () => sheets.close();
  useBackHandler(open !== undefined, close);
  // The session sheet of a session that is gone shows nothing: it closes instead.
  const shown = open?.kind === 'start' || (open?.kind === 'session' && live.code !== undefined);
  return (
    <Drawer
      anchor="bottom"
      open={shown}
      onClose={close}
      container={container}
      slotProps={{
        paper: {
          role: 'dialog',
          'aria-label': open?.kind === 'start' ? 'Empezar sesión' : 'Sesión en directo',
          sx: {
            maxHeight: '92%',
            display: 'flex',
            flexDirection: 'column',
            borderTopLeftRadius: 16,
            borderTopRightRadius: 16,
          },
        },
      }}
    >
      <SheetHandle />
      {open?.kind === 'start' && (
        <StartSheet
          key={open.layoutId}
          live={live}
          layoutId={open.layoutId}
          // Unless the sheet was closed while the session was starting.
          onStarted={() => {
            if (sheets.open?.kind === 'start') sheets.showSession();
          }}
        />
      )}
      {open?.kind === 'session' && <SessionSheet live={live} navigator={navigator} onClose={close} />}
    </Drawer>
  );
}
