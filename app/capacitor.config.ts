// Read by the Capacitor CLI (`npm run android:sync`, see the README); the phone build goes to dist-android.
const config = {
  appId: 'com.tavimo.app',
  appName: 'Tavimo',
  webDir: 'dist-android',
  android: { allowMixedContent: false },
};

export default config;
