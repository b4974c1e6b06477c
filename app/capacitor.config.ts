// Read by the Capacitor CLI when the Android project is made (see the README).
const config = {
  appId: 'com.tavimo.app',
  appName: 'Tavimo',
  webDir: 'dist',
  android: { allowMixedContent: false },
};

export default config;
