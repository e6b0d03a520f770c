/*
 * Boots the app: creates the platform, starts the services from the build environment and the
 * page's address, then draws the app into the `root` element. A throw at any of these steps ends
 * in a short Spanish text instead of a blank page.
 */
import '@fontsource/barlow-condensed/600.css';

import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

import { goBack } from './app/back';
import { KestrelApp } from './app/KestrelApp';
import { fetchLikelyScreens } from './app/screenTable';
import { rootNavigator } from './app/shell';
import { errorText } from './lib/errors';
import { createPlatform, onBackButton } from './platform';
import { configFromEnv, startApp } from './startup';

async function main(): Promise<void> {
  const root = createRoot(document.getElementById('root')!);
  try {
    const platform = await createPlatform();
    const services = await startApp(platform, configFromEnv(import.meta.env, location.href));
    const navigator = rootNavigator();
    void onBackButton(() => goBack(navigator));
    root.render(
      <StrictMode>
        <KestrelApp services={services} navigator={navigator} />
      </StrictMode>,
    );
    fetchLikelyScreens();
  } catch (error) {
    console.error(error);
    // Rendering on the same root replaces what it showed, so a throw from `fetchLikelyScreens`
    // after the app was drawn ends here too.
    root.render(
      <p style={{ fontFamily: 'sans-serif', padding: 24 }}>No se pudo abrir Vertigal: {errorText(error)}</p>,
    );
  }
}

void main();
