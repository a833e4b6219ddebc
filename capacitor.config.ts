import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.zirev.control',
  appName: 'Zirev',
  webDir: 'dist',
  // The plugins' own console output (the Bluetooth plugin has no switch of its own) stays out
  // of release builds; debug builds keep it for development.
  loggingBehavior: 'debug',
  android: {
    backgroundColor: '#17122A',
  },
};

export default config;
