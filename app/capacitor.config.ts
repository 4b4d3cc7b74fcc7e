import type { CapacitorConfig } from '@capacitor/cli';

/**
 * The oldest Chromium the built JavaScript runs on: Vite's default build target,
 * "baseline widely available", is Chrome 111. An older WebView gets Capacitor's own
 * message instead of a page that fails on unknown syntax.
 */
export const minWebViewVersion = 111;

const config: CapacitorConfig = {
  appId: 'com.personal.kuvela',
  appName: 'Kuvela mp3',
  webDir: 'dist',
  // The bridge would otherwise log every plugin call with its options, the login
  // cookies (HTTP plugin, secure storage) among them; no build of the app logs them.
  loggingBehavior: 'none',
  android: { backgroundColor: '#121212', loggingBehavior: 'none', minWebViewVersion },
  plugins: {
    CapacitorHttp: { enabled: false },
  },
};

export default config;
