import type { CapacitorConfig } from '@capacitor/cli'

const config: CapacitorConfig = {
  appId: 'com.nuvrel.app',
  appName: 'Nuvrel',
  webDir: 'dist',
  android: {
    // The local service speaks plain http on loopback during development.
    allowMixedContent: false,
  },
  plugins: {
    SplashScreen: {
      // The launch sequence closes it once a network is found.
      launchAutoHide: false,
      backgroundColor: '#000000',
      showSpinner: false,
    },
    StatusBar: {
      overlaysWebView: true,
      style: 'DARK',
      backgroundColor: '#000000',
    },
    Keyboard: {
      // The page is resized, not panned, when the keyboard opens.
      resize: 'native',
      // With the status bar over the page Android's adjustResize alone leaves the page at full height.
      resizeOnFullScreen: true,
    },
    CapacitorHttp: {
      // Streams must reach fetch with a readable body; the native HTTP patch buffers whole answers.
      enabled: false,
    },
  },
}

export default config
