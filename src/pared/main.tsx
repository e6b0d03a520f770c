import '@fontsource/barlow-condensed/600.css';

import { CssBaseline } from '@mui/material';
import { ThemeProvider } from '@mui/material/styles';
import { StrictMode, useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';

import { colorBlindMarksKey } from '../models/holdMarks';
import { webPreferencePrefix } from '../platform/web/preferences';
import { paredLayouts, VirtualWallHost } from '../platform/web/virtualWallHost';
import { AppTheme } from '../theme';
import { ParedPage } from './ParedPage';

const layoutKey = 'pared.layout';
const tabKey = 'pared.tab';

function storedLayout(): string {
  try {
    const id = localStorage.getItem(layoutKey);
    if (paredLayouts.some((l) => l.layoutId === id)) return id!;
  } catch {
    // Storage may be off (private mode); the default box serves.
  }
  return paredLayouts[0].layoutId;
}

function rememberLayout(layoutId: string): void {
  try {
    localStorage.setItem(layoutKey, layoutId);
  } catch {
    // Not remembered this time; nothing else depends on it.
  }
}

/** Kept for the tab, so a reload stays the same box for the app's remembered device. */
function tabId(): string {
  const fresh = Math.random().toString(16).slice(2, 8);
  try {
    const id = sessionStorage.getItem(tabKey);
    if (id && /^[0-9a-f]{1,12}$/.test(id)) return id;
    sessionStorage.setItem(tabKey, fresh);
  } catch {
    // A box for this page only.
  }
  return fresh;
}

// The app's own setting, so the wall draws what the app draws; a change in the app's tab arrives
// as a storage event.
const marksKey = webPreferencePrefix + colorBlindMarksKey;

function readMarks(): boolean {
  try {
    return localStorage.getItem(marksKey) === 'true';
  } catch {
    return false;
  }
}

function watchMarks(onChange: () => void): () => void {
  const listener = (event: StorageEvent) => {
    if (event.key === marksKey || event.key === null) onChange();
  };
  addEventListener('storage', listener);
  addEventListener('vertigal-marks', onChange);
  return () => {
    removeEventListener('storage', listener);
    removeEventListener('vertigal-marks', onChange);
  };
}

function setMarks(on: boolean): void {
  try {
    localStorage.setItem(marksKey, on ? 'true' : 'false');
  } catch {
    // Storage is off: the switch holds for this page only.
    memoryMarks = on;
  }
  // The storage event reaches only the other tabs.
  dispatchEvent(new Event('vertigal-marks'));
}

let memoryMarks: boolean | undefined;

function Pared() {
  const colorBlind = useSyncExternalStore(watchMarks, () => memoryMarks ?? readMarks());
  return (
    <ParedPage
      host={host}
      onLayoutChange={rememberLayout}
      colorBlind={colorBlind}
      onColorBlindChange={setMarks}
    />
  );
}

const host = new VirtualWallHost({ layoutId: storedLayout(), tabId: tabId() });
// Leaving the page is the box going out of range; the app hears it at once.
addEventListener('pagehide', () => host.dispose());
addEventListener('pageshow', (event) => {
  if (event.persisted) location.reload();
});

const darkQuery = matchMedia('(prefers-color-scheme: dark)');
const light = AppTheme.light();
const dark = AppTheme.dark();

function watchScheme(onChange: () => void): () => void {
  darkQuery.addEventListener('change', onChange);
  return () => darkQuery.removeEventListener('change', onChange);
}

/** Follows the phone's or computer's light or dark setting, also when it changes. */
function Themed() {
  const isDark = useSyncExternalStore(watchScheme, () => darkQuery.matches);
  return (
    <ThemeProvider theme={isDark ? dark : light}>
      <CssBaseline />
      <Pared />
    </ThemeProvider>
  );
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <Themed />
  </StrictMode>,
);
