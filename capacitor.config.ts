import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.tolvane.sentinel',
  appName: 'Tolvane',
  webDir: 'www',
  plugins: {
    SplashScreen: {
      // The start screen hides the splash once it knows where the launch goes.
      launchAutoHide: false,
    },
    CapacitorSQLite: {
      iosIsEncryption: true,
      iosKeychainPrefix: 'tolvane',
      androidIsEncryption: true,
    },
  },
};

export default config;
