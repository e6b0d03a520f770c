import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'es.vertigal.app',
  appName: 'Vertigal',
  webDir: 'dist',
  android: { allowMixedContent: false },
  plugins: {
    BluetoothLe: {
      displayStrings: {
        scanning: 'Buscando la MoonBoard…',
        cancel: 'Cancelar',
        availableDevices: 'Dispositivos disponibles',
        noDeviceFound: 'No se encontró ninguna MoonBoard',
      },
    },
  },
};

export default config;
