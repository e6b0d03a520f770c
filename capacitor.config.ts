// The Android shell around the built web app. How to generate, build and sign the project, and
// what the native side must add (permissions, the five Kestrel plugins): android/README.md.
import type { CapacitorConfig } from '@capacitor/cli';

/** Release signing, from the builder's environment only: no key or password lives in the repository. */
function releaseSigning(): NonNullable<CapacitorConfig['android']>['buildOptions'] {
  const env = process.env;
  return {
    // The app installs itself from the gym's server: a plain APK, signed with the v2 scheme that
    // Android 11 and later require (jarsigner alone gives only v1).
    releaseType: 'APK',
    signingType: 'apksigner',
    ...(env.VERTIGAL_KEYSTORE ? { keystorePath: env.VERTIGAL_KEYSTORE } : {}),
    ...(env.VERTIGAL_KEYSTORE_PASSWORD ? { keystorePassword: env.VERTIGAL_KEYSTORE_PASSWORD } : {}),
    ...(env.VERTIGAL_KEY_ALIAS ? { keystoreAlias: env.VERTIGAL_KEY_ALIAS } : {}),
    ...(env.VERTIGAL_KEY_PASSWORD ? { keystoreAliasPassword: env.VERTIGAL_KEY_PASSWORD } : {}),
  };
}

const config: CapacitorConfig = {
  appId: 'es.vertigal.app',
  appName: 'Vertigal',
  webDir: 'dist',
  // The app's origin is https://localhost, which the gym server's CORS list allows; a secure
  // origin is also what the camera (QR codes) and the clipboard need in the WebView.
  server: { androidScheme: 'https' },
  android: {
    allowMixedContent: false,
    buildOptions: releaseSigning(),
  },
  plugins: {
    // Only the chooser of BleClient.requestDevice shows these; the app scans by itself, but a
    // chooser that ever appears speaks Spanish.
    BluetoothLe: {
      displayStrings: {
        scanning: 'Buscando la MoonBoard…',
        cancel: 'Cancelar',
        availableDevices: 'Dispositivos disponibles',
        noDeviceFound: 'No se encontró ninguna MoonBoard',
      },
    },
    // Requests go through the WebView's own fetch: release downloads are read as a stream, which
    // the native HTTP bridge does not offer, and the server answers the app's origin (CORS).
    CapacitorHttp: { enabled: false },
  },
};

export default config;
