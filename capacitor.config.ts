import type { CapacitorConfig } from '@capacitor/cli';

// A debug build talking to the stand-in backend over plain HTTP (see android:sync) needs the
// WebView to allow it; a release build (an https backend) never does.
const plainHttpBackend = (process.env.VITE_API_BASE_URL ?? '').startsWith('http://');

const config: CapacitorConfig = {
  appId: 'sd.tovu.app',
  appName: 'توفو',
  webDir: 'dist',
  android: { allowMixedContent: plainHttpBackend },
  plugins: {
    FirebaseAuthentication: { skipNativeAuth: false, providers: ['phone'] },
  },
};

export default config;
