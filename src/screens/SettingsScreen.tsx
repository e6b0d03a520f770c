/*
 * Lays out the settings page as a column of independent groups under a fixed title bar. Each group
 * fetches the services it needs from the registry or the platform, so the screen passes no props
 * down and holds no state. Changes to the look go straight to AppSettings and come back as the
 * values the controls show. The catalogue row starts a sync and reports its progress, and the help
 * row and the version line wait on the platform's answers.
 */
import BrightnessAutoIcon from '@mui/icons-material/BrightnessAuto';
import DarkModeIcon from '@mui/icons-material/DarkMode';
import GridViewIcon from '@mui/icons-material/GridView';
import HelpOutlineIcon from '@mui/icons-material/HelpOutline';
import LightModeIcon from '@mui/icons-material/LightMode';
import OpenInNewIcon from '@mui/icons-material/OpenInNew';
import ScreenLockPortraitIcon from '@mui/icons-material/ScreenLockPortrait';
import { Box, ListItem, ToggleButton, ToggleButtonGroup, Typography } from '@mui/material';
import { useEffect, useState } from 'react';

import { useMessenger } from '../app/messenger';
import { useMounted } from '../app/navigator';
import { usePlatform } from '../app/platform';
import { useService, useServiceOnce } from '../app/registry';
import { useServerUrl } from '../app/server';
import { noServerText } from '../data/api';
import { CatalogSync } from '../data/catalogSync';
import { DeviceChannel } from '../data/hostChannels';
import { ProblemStore } from '../data/problemStore';
import { AppSettings, type ThemeMode } from '../data/settings';
import { AccountGroup } from '../widgets/AccountGroup';
import { catalogCounts, catalogLine, helpUrl } from '../widgets/accountText';
import { ExportRow, ImportRow } from '../widgets/BackupRows';
import { ColorBlindRow } from '../widgets/ColorBlindRow';
import { MoonImportRow } from '../widgets/MoonImportEntry';
import { ScreenBar } from '../widgets/ScreenBar';
import { Group, Row, SwitchRow } from '../widgets/SettingsRows';

/** What the climber can set: the account, the look, the catalogue, the help page; and the version. */
export function SettingsScreen() {
  // The bar stays outside the scrolling box, so it remains in place while the groups move.
  return (
    <>
      <ScreenBar title="Configuración" />
      <Box sx={{ flex: 1, overflowY: 'auto', pb: 'calc(24px + env(safe-area-inset-bottom, 0px))' }}>
        <AccountGroup />
        <AppearanceGroup />
        <DataGroup />
        <HelpGroup />
        <Version />
      </Box>
    </>
  );
}

/**
 * The array order is the order of the buttons, and each mode is the value saved when its button is
 * pressed.
 */
const themeModes: { mode: ThemeMode; label: string; icon: React.ReactNode }[] = [
  { mode: 'system', label: 'Sistema', icon: <BrightnessAutoIcon fontSize="small" /> },
  { mode: 'light', label: 'Claro', icon: <LightModeIcon fontSize="small" /> },
  { mode: 'dark', label: 'Oscuro', icon: <DarkModeIcon fontSize="small" /> },
];

/** "Aspecto": the theme mode and keeping the screen on. */
function AppearanceGroup() {
  // The controls below keep no copy of their own: the theme and the switch are drawn from these
  // settings, so a press shows only once the update has reached them.
  const settings = useService(AppSettings);
  return (
    <Group title="Aspecto">
      <ListItem sx={{ px: 2, py: 1 }}>
        <ToggleButtonGroup
          exclusive
          fullWidth
          aria-label="Tema"
          value={settings.themeMode}
          onChange={(_, mode: ThemeMode | null) => {
            // An exclusive ToggleButtonGroup reports null when the selected button is pressed
            // again. With "dark" chosen, a second press on it would otherwise pass null as the
            // mode; ignoring it keeps one mode selected. The arguments of update go by position:
            // the theme mode is the second and the screen switch the third.
            if (mode !== null) void settings.update(undefined, mode);
          }}
        >
          {themeModes.map(({ mode, label, icon }) => (
            <ToggleButton key={mode} value={mode} sx={{ gap: 0.75, textTransform: 'none', fontSize: 15 }}>
              {icon}
              {label}
            </ToggleButton>
          ))}
        </ToggleButtonGroup>
      </ListItem>
      <SwitchRow
        icon={<ScreenLockPortraitIcon />}
        title="Mantener la pantalla encendida"
        subtitle="Con la app abierta, la pantalla no se apaga sola"
        checked={settings.keepAwake}
        onChange={(on) => void settings.update(undefined, undefined, on)}
      />
      <ColorBlindRow />
    </Group>
  );
}

/** "Problemas e historial": the catalogue copy of each wall and its update. */
function DataGroup() {
  const catalogSync = useService(CatalogSync);
  // Only handed on to sync when the row is pressed; nothing drawn here is read from it.
  const store = useServiceOnce(ProblemStore);
  const { hasClient, syncing } = catalogSync;
  // The line's text and its error flag come from the same four values, so the red colour and the
  // message change together.
  const line = catalogLine({
    hasClient,
    syncing,
    lastError: catalogSync.lastError,
    syncedAt: catalogSync.syncedAt,
  });
  // The catalogue row is disabled and marked busy during a sync, so a second one cannot be started
  // from it. Without a client it gets no click action at all.
  return (
    <Group title="Problemas e historial">
      <Row
        icon={<GridViewIcon />}
        busy={syncing}
        title="Catálogo de problemas"
        subtitle={
          <>
            <Box component="span" sx={{ display: 'block', color: 'text.primary' }}>
              {catalogCounts((id) => catalogSync.cachedCount(id))}
            </Box>
            <Box
              component="span"
              data-testid="catalog-line"
              sx={{ display: 'block', color: line.error ? 'error.main' : undefined }}
            >
              {line.text}
            </Box>
          </>
        }
        onClick={hasClient ? () => void catalogSync.sync(store) : undefined}
        disabled={syncing}
      />
      <MoonImportRow />
      <ExportRow />
      <ImportRow />
    </Group>
  );
}

/** "Ayuda": the help page in the browser, or its address where no browser can be opened. */
function HelpGroup() {
  const platform = usePlatform();
  const messenger = useMessenger();
  const serverUrl = useServerUrl();
  const isMounted = useMounted();
  const open = async () => {
    // The help address is built from the server's, so without a server there is nothing to open
    // and the message says so. Nothing has been awaited yet, so no mounted check is needed here.
    if (serverUrl === undefined) {
      messenger.show(noServerText);
      return;
    }
    const url = helpUrl(serverUrl);
    const opened = await new DeviceChannel(platform.host).openUrl(url);
    // When the browser did not open, the address itself is shown so it can be typed by hand,
    // unless the screen has been left in the meantime.
    if (!opened && isMounted()) messenger.show('Ábrela en ' + url);
  };
  return (
    <Group title="Ayuda">
      <Row
        icon={<HelpOutlineIcon />}
        title="Cómo se usa la app"
        subtitle="Guía con capturas, en el navegador"
        end={<OpenInNewIcon aria-hidden sx={{ color: 'text.secondary', ml: 1 }} />}
        onClick={() => void open()}
      />
    </Group>
  );
}

/** "Vertigal · versión 1.4.0", once the platform has told the installed version. */
function Version() {
  const platform = usePlatform();
  // Stays undefined until the platform answers, and for good if it fails.
  const [name, setName] = useState<string | undefined>(undefined);
  useEffect(() => {
    // Belongs to one run of the effect: the cleanup turns it off, so an answer that comes after
    // unmounting, or from an earlier platform, does not set the name.
    let live = true;
    // The empty second handler takes a failed request, which would otherwise be an unhandled
    // rejection; the line just stays blank.
    platform.packageInfo.get().then(
      (info) => live && setName(info.versionName),
      () => {},
    );
    return () => {
      live = false;
    };
  }, [platform]);
  // The paragraph is drawn even without a name, and its minimum height keeps room for the text, so
  // the page does not shift when the version arrives.
  return (
    <Typography
      variant="body2"
      sx={{ textAlign: 'center', opacity: 0.6, pt: 3, pb: 1, minHeight: '1.5em' }}
      data-testid="app-version"
    >
      {name === undefined ? '' : `Vertigal · versión ${name}`}
    </Typography>
  );
}
