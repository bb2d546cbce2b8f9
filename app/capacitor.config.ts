/**
 * The Capacitor shells for Android and iOS: they load the app built for them (`npm run build:native`,
 * app/dist-native) from the device.
 * Generate the native projects with `npx cap add android` / `npx cap add ios` in app/ (see the
 * README: the app's own Android plug-in, the AdMob app ids and the build settings).
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.zanpo.game',
  appName: 'Zanpo',
  webDir: 'dist-native',
  // The screen colour, shown before the first screen is drawn.
  backgroundColor: '#1F1147',
  ios: {
    // Full screen: the app lays itself out under the (hidden) status bar.
    contentInset: 'never',
  },
  plugins: {
    StatusBar: { overlaysWebView: true, backgroundColor: '#1F1147', style: 'DARK' },
  },
};

export default config;
