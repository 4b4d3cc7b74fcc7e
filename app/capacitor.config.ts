import type { CapacitorConfig } from '@capacitor/cli';

/**
 * The oldest Chromium the built JavaScript runs on: Vite's default build target,
 * "baseline widely available", is Chrome 111. An older WebView gets Capacitor's own
 * message instead of a page that fails on unknown syntax.
 */
export const minWebViewVersion = 111;

/** A plain page in the web assets (public/), with no script the old WebView could fail on. */
export const oldWebViewPage = 'old_webview.html';

const config: CapacitorConfig = {
  appId: 'com.personal.kuvela',
  appName: 'Kuvela mp3',
  webDir: 'dist',
  // The bridge would otherwise log every plugin call with its options, the login
  // cookies (HTTP plugin, secure storage) among them; no build of the app logs them.
  loggingBehavior: 'none',
  android: { backgroundColor: '#121212', loggingBehavior: 'none', minWebViewVersion },
  // Shown instead of the app when the WebView is older than minWebViewVersion: Capacitor
  // enforces the floor only when it has a page to show.
  server: { errorPath: oldWebViewPage },
  plugins: {
    CapacitorHttp: { enabled: false },
    // Edge to edge: a WebView that reports the system bars as safe-area insets gets them
    // passed through (the page pads itself with env(safe-area-inset-*)); an older one is
    // itself kept clear of the bars and its insets read 0.
    // Light icons from the start, on the dark interface: SystemBars re-applies its style at
    // every configuration change, and its default follows the phone's theme instead.
    SystemBars: { insetsHandling: 'css', style: 'DARK' },
  },
};

export default config;
