import Box from '@mui/material/Box';
import { Component, type ReactNode, Suspense, useEffect, useRef, useState } from 'react';

import type { Messenger } from '../../app/messenger';
import type { Navigator } from '../../app/navigator';
import { useListenable, useServiceOnce } from '../../app/registry';
import { onDemand, ScreenFetchError } from '../../app/ScreenBoundary';
import type { LiveSession } from '../../data/liveSession';
import { ProblemStore } from '../../data/problemStore';
import { ScreenAwake } from '../../data/screenAwake';
import { LiveSheets, LiveSheetsProvider } from './liveSheets';
import { openShared } from './openShared';
import { useLive } from './useLive';

// Fetched the first time a session exists, so a first visit does not wait for them: the bar, and
// the sheets with their QR code drawing.
const Bar = onDemand(() => import('./LiveStrip').then((m) => m.Bar));
const LiveSheetHost = onDemand(() => import('./LiveSheetHost').then((m) => m.LiveSheetHost));

interface FetchedProps {
  /** A new value after a failed fetch asks again. */
  retryKey: string;
  children: ReactNode;
}

/**
 * A part fetched on first use whose code could not arrive (no connection): nothing shows instead
 * of the app failing, and the next change of `retryKey` fetches it again.
 */
class Fetched extends Component<FetchedProps, { error: unknown; key: string }> {
  override state: { error: unknown; key: string } = { error: undefined, key: this.props.retryKey };

  static getDerivedStateFromError(error: unknown): { error: unknown } {
    return { error };
  }

  static getDerivedStateFromProps(props: FetchedProps, state: { error: unknown; key: string }) {
    if (state.key === props.retryKey) return null;
    if (state.error instanceof ScreenFetchError) state.error.renew();
    return { error: undefined, key: props.retryKey };
  }

  override render(): ReactNode {
    const { error } = this.state;
    if (error === undefined) return this.props.children;
    if (!(error instanceof ScreenFetchError)) throw error;
    return null;
  }
}

/**
 * Wraps the screen stack: while a live session exists, a bar under every screen shows what is on
 * the shared wall, opens it, and opens the session sheet. It also keeps the screen on while the
 * session runs and turns guests' notices into messages.
 */
export function LiveBar({
  navigator,
  messenger,
  children,
}: {
  navigator: Navigator;
  messenger: Messenger;
  children: ReactNode;
}) {
  const live = useLive();
  const [sheets] = useState(() => new LiveSheets());
  useListenable(sheets);
  const area = useRef<HTMLDivElement>(null);
  const session = live?.code !== undefined ? live : undefined;
  // Once a sheet has been asked for, its host stays, so closing it slides it away.
  const [sheetsWanted, setSheetsWanted] = useState(false);
  if (sheets.open && !sheetsWanted) setSheetsWanted(true);

  return (
    <LiveSheetsProvider value={sheets}>
      <Box sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
        <Box
          ref={area}
          data-testid="screen-area"
          // What is fixed inside a screen (its sheets, its floating button) stays above the bar.
          sx={{ position: 'relative', flex: 1, minHeight: 0, transform: 'translateZ(0)' }}
        >
          {children}
        </Box>
        {session && (
          <Fetched retryKey={String(session.version)}>
            <Suspense fallback={null}>
              <Bar live={session} navigator={navigator} sheets={sheets} />
            </Suspense>
          </Fetched>
        )}
      </Box>
      {live && <SessionKeeper live={live} navigator={navigator} messenger={messenger} sheets={sheets} />}
      {live && sheetsWanted && (
        <Fetched retryKey={String(sheets.version)}>
          <Suspense fallback={null}>
            <LiveSheetHost live={live} sheets={sheets} navigator={navigator} container={() => area.current} />
          </Suspense>
        </Fetched>
      )}
    </LiveSheetsProvider>
  );
}

/** The screen kept on while the session runs, and the guests' notices shown with "Ver". */
function SessionKeeper({
  live,
  navigator,
  messenger,
  sheets,
}: {
  live: LiveSession;
  navigator: Navigator;
  messenger: Messenger;
  sheets: LiveSheets;
}) {
  const awake = useServiceOnce(ScreenAwake);
  const store = useServiceOnce(ProblemStore);
  const running = live.code !== undefined && !live.ended;
  const inSession = live.code !== undefined;
  useEffect(() => {
    // The session sheet of a session that went does not come back with the next one.
    if (!inSession && sheets.open?.kind === 'session') sheets.close();
  }, [inSession, sheets]);
  useEffect(() => {
    if (!running) return;
    awake.set('live', true);
    return () => awake.set('live', false);
  }, [awake, running]);
  useEffect(
    () =>
      live.notices.listen((text: string) => {
        messenger.hide();
        // Stays until the climber acts on it or another message takes its place.
        messenger.show(text, Infinity, { label: 'Ver', run: () => openShared(live, store, navigator) });
      }),
    [live, messenger, navigator, store],
  );
  return null;
}
