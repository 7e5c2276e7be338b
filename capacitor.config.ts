// The installed app's Capacitor settings. The Capacitor command-line tool reads this file where the
// Android project is built (see the README); this machine type-checks it with the web app.

/** The part of Capacitor's configuration this app sets (the tool's own type needs the tool installed). */
export interface CapacitorConfig {
  appId: string
  appName: string
  webDir: string
  android?: {
    /** Chromium's remote debugging of the web view. */
    webContentsDebuggingEnabled?: boolean
    backgroundColor?: string
  }
  plugins?: {
    SplashScreen?: {
      launchAutoHide?: boolean
      launchShowDuration?: number
      backgroundColor?: string
      showSpinner?: boolean
    }
    StatusBar?: {
      overlaysWebView?: boolean
      style?: 'DARK' | 'LIGHT' | 'DEFAULT'
      backgroundColor?: string
    }
  }
}

const config: CapacitorConfig = {
  appId: 'com.billiard.pos',
  appName: '杆乐通',
  // Where the device build (`npm run build:device`) writes the web app that the package carries.
  webDir: 'dist-device',
  android: {
    webContentsDebuggingEnabled: false,
    backgroundColor: '#ffffff',
  },
  // Keep-awake and the orientation lock take no settings: start-up turns them on.
  plugins: {
    // Start-up hides the launch screen itself once the first route is shown.
    SplashScreen: {
      launchAutoHide: false,
      backgroundColor: '#ffffff',
      showSpinner: false,
    },
    // Transparent, over the page, with light icons ("DARK" is the style for dark backgrounds).
    StatusBar: {
      overlaysWebView: true,
      style: 'DARK',
      backgroundColor: '#00000000',
    },
  },
}

export default config
