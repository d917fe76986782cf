// Read by the Capacitor CLI when a shell is created or synced. The CLI of this Capacitor major
// needs Node 24, so it is run with npx (`npx @capacitor/cli@9 …`) rather than installed here.
const config = {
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
