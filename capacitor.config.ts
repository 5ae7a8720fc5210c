// The native projects' settings, read by the Capacitor CLI (`npm run cap -- sync`).
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'org.example.fieldapp',
  appName: 'Field Data Collection',
  // Where `npm run build` writes the app (angular.json, application builder).
  webDir: 'dist/field-app/browser',
  server: {
    // A secure origin on Android as in the browser: OPFS, WebCrypto and the camera need one.
    androidScheme: 'https',
  },
  android: { allowMixedContent: false },
  ios: { contentInset: 'never' },
  plugins: {
    CapacitorSQLite: {
      iosDatabaseLocation: 'Library/CapacitorDatabase',
      iosIsEncryption: false,
      androidIsEncryption: false,
    },
    PushNotifications: {
      presentationOptions: ['badge', 'sound', 'alert'],
    },
  },
};

export default config;
