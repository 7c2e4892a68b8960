import type { CapacitorConfig } from '@capacitor/cli';
// The app's id, name and link host live in one file that the Android build and the iOS settings read too.
import * as identity from './app-identity.json';

const config: CapacitorConfig = {
  appId: identity.appId,
  appName: identity.appName,
  webDir: 'dist/browser',
  plugins: {
    SplashScreen: { launchAutoHide: false },
    // Builds come from our backend's manifest, checked by the app's update step. A build that has not
    // shown its first screen within the time limit is rolled back; the start-up's data load can take a
    // while on a slow network, so the limit is wider than the plugin's 10 s.
    CapacitorUpdater: { autoUpdate: false, appReadyTimeout: 30_000, autoDeleteFailed: false },
    FirebaseMessaging: { presentationOptions: ['alert', 'badge', 'sound'] },
  },
  android: {
    // Only https content: the backend and the payment pages.
    allowMixedContent: false,
  },
  experimental: {
    ios: {
      spm: {
        // The two Firebase plugins share a package identity in Swift Package Manager unless linked by path.
        packageOptions: {
          '@capacitor-firebase/analytics': { symlink: true },
          '@capacitor-firebase/messaging': { symlink: true },
        },
      },
    },
  },
};

export default config;
