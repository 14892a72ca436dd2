import type { CapacitorConfig } from '@capacitor/cli';

// The phone shell loads only the bundled app and talks to the service over HTTPS.
// Everything that would loosen that is set off here on purpose, not left to defaults;
// `npm run check:native` fails when one of these changes.
const config: CapacitorConfig = {
  appId: 'sa.kalvoro.app',
  appName: 'Kalvoro',
  webDir: 'dist',
  server: {
    androidScheme: 'https',
    cleartext: false,
    // No other origin may be opened inside the web view; links go to the external browser.
    allowNavigation: [],
  },
  android: {
    allowMixedContent: false,
    // Debug builds still allow inspection; release builds never do.
    webContentsDebuggingEnabled: false,
  },
  ios: {
    webContentsDebuggingEnabled: false,
  },
  plugins: {
    SplashScreen: { launchAutoHide: true },
    // Requests go through the web view's fetch, with its CORS and time-out behaviour.
    CapacitorHttp: { enabled: false },
  },
};

export default config;
