import type { CapacitorConfig } from '@capacitor/cli'

// Read by the native tool chain (tools/cap) with the same VITE_ settings the app's build reads.
const env = process.env

const config: CapacitorConfig = {
  appId: env.VITE_APP_ID || 'com.corvane.app',
  appName: env.VITE_APP_NAME || 'Corvane',
  // The phone build has its own output, so that it never replaces the web build the server serves.
  webDir: 'dist-native',
  loggingBehavior: 'debug',
  android: { allowMixedContent: false },
  ios: { contentInset: 'never', scheme: 'Corvane' },
  plugins: {
    // The page draws under the status bar (its title bar leaves the inset), with dark icons.
    SystemBars: { insetsHandling: 'css', style: 'LIGHT', initialViewportFitValueHint: 'cover' },
    StatusBar: { overlaysWebView: true, style: 'LIGHT' },
    // Hidden by the app once its first screen is drawn, not after a fixed time.
    SplashScreen: { launchAutoHide: false, launchShowDuration: 3000, backgroundColor: '#ffffff', showSpinner: false },
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
    CapacitorHttp: { enabled: false },
  },
}

export default config
