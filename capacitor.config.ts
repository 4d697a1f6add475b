import type { CapacitorConfig } from '@capacitor/cli';

/**
 * The Android TV shell. The WebView origin is http://localhost: IndexedDB and preferences belong to
 * the origin, so changing the scheme or host later loses every stored catalogue, session and setting.
 */
const config: CapacitorConfig = {
  appId: 'tv.kivora.app',
  appName: 'KivoraTV',
  webDir: 'dist',
  // Plugin calls are logged in debug builds only (panel addresses carry credentials).
  loggingBehavior: 'debug',
  server: {
    // An http origin, so plain-http panels, pictures, video and HLS are not blocked as mixed content.
    androidScheme: 'http',
    // Shown instead of the app when the page cannot load or the WebView is older than minWebViewVersion.
    errorPath: 'webview-antiguo.html',
  },
  android: {
    // Matches Vite's build.target (chrome87); an older WebView gets the error page above.
    minWebViewVersion: 87,
    allowMixedContent: false,
    webContentsDebuggingEnabled: false,
    captureInput: false,
  },
  plugins: {
    // Our HTTP adapter calls the native layer itself; fetch and XHR stay the WebView's own.
    CapacitorHttp: { enabled: false },
  },
};

export default config;
