import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.zirev.control',
  appName: 'Zirev',
  webDir: 'dist',
  android: {
    backgroundColor: '#17122A',
  },
};

export default config;
