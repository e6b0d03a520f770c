import Box from '@mui/material/Box';
import CssBaseline from '@mui/material/CssBaseline';
import GlobalStyles from '@mui/material/GlobalStyles';
import { ThemeProvider } from '@mui/material/styles';
import useMediaQuery from '@mui/material/useMediaQuery';
import { useEffect, useMemo, useState } from 'react';

import type { ThemeMode } from '../data/settings';
import type { AppServices } from '../startup';
import { AppTheme } from '../theme';
import { LiveBar } from '../widgets/live/LiveBar';
import { syncHistory } from './back';
import { DialogHost, Dialogs, DialogsProvider } from './dialogs';
import { type Messenger, MessengerProvider } from './messenger';
import { MessengerSnackbar } from './MessengerSnackbar';
import { type Navigator, NavigatorProvider } from './navigator';
import { PlatformProvider } from './platform';
import { ServicesProvider, useListenable } from './registry';
import { ScreenBoundary } from './ScreenBoundary';
import { ScreenStack } from './ScreenStack';
import { accountScreens } from './screenTable';
import { ServerUrlProvider } from './server';
import { rootMessenger, rootNavigator } from './shell';

/** How long a change of theme cross-fades. */
export const themeChangeMs = 200;

/** The theme a mode stands for, given whether the system asks for dark. */
export function resolvedMode(mode: ThemeMode, systemDark: boolean): 'light' | 'dark' {
  return mode === 'system' ? (systemDark ? 'dark' : 'light') : mode;
}

export interface KestrelAppProps {
  services: AppServices;
  navigator?: Navigator;
  messenger?: Messenger;
}

/** The root view: themes, services, the screen stack, messages and dialogs. */
export function KestrelApp({
  services,
  navigator = rootNavigator(),
  messenger = rootMessenger(),
}: KestrelAppProps) {
  const { settings, platform, registry, userSync } = services;
  useListenable(settings);
  // While the server says the account is disabled or awaits approval, nothing else of the app shows.
  useListenable(userSync);
  const systemDark = useMediaQuery('(prefers-color-scheme: dark)', { noSsr: true });
  const mode = resolvedMode(settings.themeMode, systemDark);
  const theme = useMemo(() => (mode === 'dark' ? AppTheme.dark() : AppTheme.light()), [mode]);
  const [dialogs] = useState(() => new Dialogs());
  const reducedMotion = platform.reducedMotion.get();
  const switching = useThemeSwitch(mode, reducedMotion);

  useEffect(() => syncHistory(navigator), [navigator]);

  return (
    <ServicesProvider registry={registry}>
      <PlatformProvider value={platform}>
        <ServerUrlProvider value={services.api?.baseUrl}>
          <ThemeProvider theme={theme}>
            <CssBaseline />
            <GlobalStyles
              styles={{
                'html, body, #root': { height: '100%', overflow: 'hidden', overscrollBehavior: 'none' },
                ...(switching && {
                  '*, *::before, *::after': {
                    transition: `background-color ${themeChangeMs}ms linear, color ${themeChangeMs}ms linear, border-color ${themeChangeMs}ms linear, fill ${themeChangeMs}ms linear, stroke ${themeChangeMs}ms linear !important`,
                  },
                }),
              }}
            />
            <NavigatorProvider value={navigator}>
              <MessengerProvider value={messenger}>
                <DialogsProvider value={dialogs}>
                  <Box
                    sx={{
                      position: 'fixed',
                      inset: 0,
                      display: 'flex',
                      justifyContent: 'center',
                      // The backdrop a wide screen shows around the phone column.
                      bgcolor: mode === 'dark' ? '#000000' : '#d9d4ce',
                    }}
                  >
                    <Box
                      component="main"
                      sx={{
                        position: 'relative',
                        width: '100%',
                        maxWidth: 480,
                        height: '100%',
                        overflow: 'hidden',
                        bgcolor: 'background.default',
                        // Fixed-position pieces inside the column (messages, floating buttons) stay in it.
                        transform: 'translateZ(0)',
                        '@media (min-width: 481px)': { boxShadow: '0 0 32px rgba(0, 0, 0, 0.18)' },
                      }}
                    >
                      {userSync.blocked ? (
                        <>
                          <ScreenBoundary>
                            <accountScreens.blocked />
                          </ScreenBoundary>
                          <MessengerSnackbar messenger={messenger} />
                        </>
                      ) : userSync.pending ? (
                        <>
                          <ScreenBoundary>
                            <accountScreens.pending animate={!reducedMotion} />
                          </ScreenBoundary>
                          <MessengerSnackbar messenger={messenger} />
                        </>
                      ) : (
                        <LiveBar navigator={navigator} messenger={messenger}>
                          <ScreenStack navigator={navigator} animate={!reducedMotion} />
                          {/* Above the live bar, with the screens. */}
                          <MessengerSnackbar messenger={messenger} />
                        </LiveBar>
                      )}
                    </Box>
                  </Box>
                  <DialogHost dialogs={dialogs} />
                </DialogsProvider>
              </MessengerProvider>
            </NavigatorProvider>
          </ThemeProvider>
        </ServerUrlProvider>
      </PlatformProvider>
    </ServicesProvider>
  );
}

/** True for the length of the cross-fade after the theme changed (not on the first frame). */
function useThemeSwitch(mode: string, reducedMotion: boolean): boolean {
  const [switching, setSwitching] = useState(false);
  const [previous, setPrevious] = useState(mode);
  // Noticed while rendering, so the new colours and their cross-fade reach the screen together.
  if (previous !== mode) {
    setPrevious(mode);
    if (!reducedMotion) setSwitching(true);
  }
  useEffect(() => {
    if (!switching) return;
    const timer = setTimeout(() => setSwitching(false), themeChangeMs + 50);
    return () => clearTimeout(timer);
    // A second change within the fade runs it again from that change.
  }, [switching, mode]);
  return switching;
}
