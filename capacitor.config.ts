// The native projects' settings, read by the Capacitor CLI (`npx cap sync`). The CLI is not a
// dependency here (it needs Node 22), so the shape it reads is written out below.

interface CapacitorConfig {
  appId: string;
  appName: string;
  webDir: string;
  server?: { androidScheme?: 'http' | 'https'; iosScheme?: string };
  android?: { allowMixedContent?: boolean };
  ios?: { contentInset?: 'automatic' | 'scrollableAxes' | 'never' | 'always' };
  plugins?: Record<string, Record<string, unknown>>;
}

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
