import type { CapacitorConfig } from '@capacitor/cli';

// The company server is reached by a user-typed address that defaults to plain
// http, so the app must be allowed to speak cleartext HTTP; requests go through
// the native HTTP stack (no CORS, no mixed-content block on the https web view).
const config: CapacitorConfig = {
  appId: 'br.com.trovalis.nelvora',
  appName: 'App Nelvora',
  webDir: 'dist',
  server: {
    androidScheme: 'https',
    cleartext: true,
  },
  android: {
    allowMixedContent: true,
  },
  plugins: {
    CapacitorHttp: { enabled: true },
  },
};

export default config;
