import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.tirelle.app',
  appName: 'Tirelle婚恋',
  webDir: 'dist',
  // The launch sequence decides when the page below is ready, so the shells keep the
  // launch screen (with a spinner) until the app closes it.
  plugins: {
    SplashScreen: {
      launchAutoHide: false,
      showSpinner: true,
      androidSpinnerStyle: 'large',
      iosSpinnerStyle: 'large',
      spinnerColor: '#e9c3ac',
      backgroundColor: '#272731',
    },
    // Immersive status bar with dark text.
    StatusBar: {
      overlaysWebView: true,
      style: 'LIGHT',
    },
  },
  android: {
    backgroundColor: '#272731',
  },
  ios: {
    backgroundColor: '#272731',
    contentInset: 'never',
  },
};

export default config;
