/// <reference types="@capacitor/splash-screen" />
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'tr.kampanya.senanuryelkovan',
  // The label of the running app (recent apps list); written into strings.xml by `cap add`.
  appName: 'Sena Nur Yelkovan - Doruköy Belediye Başkan Adayı',
  // `npm run android:sync` builds here, apart from the developer's dist/.
  webDir: 'dist-android',
  backgroundColor: '#ffffff',
  server: {
    // The app's own origin is https://localhost, so its requests to the https campaign
    // server are never mixed content. No `cleartext`: Android's default (none) stands.
    androidScheme: 'https',
  },
  android: {
    allowMixedContent: false,
    // On Android 15 the WebView would otherwise draw under the status bar.
    adjustMarginsForEdgeToEdge: 'auto',
  },
  plugins: {
    SplashScreen: {
      // Hidden by the app once start-up has its answer (src/native/splash.ts).
      launchAutoHide: false,
      backgroundColor: '#ffffff',
      showSpinner: false,
    },
    // The content file's bytes and Content-Type must reach the decoder untouched: keep the
    // WebView's own fetch (see docs/android.md).
    CapacitorHttp: { enabled: false },
    CapacitorCookies: { enabled: false },
  },
};

export default config;
