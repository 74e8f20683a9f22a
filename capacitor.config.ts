import type { CapacitorConfig } from '@capacitor/cli';

// The Android app: a native shell whose web view opens the built app (dist/) from the
// phone itself, at https://localhost. The clinic server is reached at the build's
// VITE_SERVER_BASE, which must be its https address (see the README).
const config: CapacitorConfig = {
  appId: 'id.co.kliniksorvanta.mobile',
  appName: 'Klinik Sorvanta',
  webDir: 'dist',
  // The start document's own white, shown until it has painted.
  backgroundColor: '#ffffff',
  server: {
    // The start document, as "/" is on the clinic server; the shell's own default,
    // index.html, is one of the layout variants.
    appStartPath: '/splash.html',
  },
  android: {
    // From Android 15 on an app is drawn under the status and navigation bars: the shell
    // keeps the app's screens clear of them.
    adjustMarginsForEdgeToEdge: 'auto',
    buildOptions: {
      // `npx cap build android` gives an APK that installs by itself, signed as Android asks of
      // an app for its recent versions (jarsigner's signature alone is refused there); the
      // keystore and its passwords are given on its command line, never kept here.
      releaseType: 'APK',
      signingType: 'apksigner',
    },
  },
};

export default config;
