import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.zepri.member',
  appName: 'ZEPRI',
  webDir: 'dist/browser',
  plugins: {
    SplashScreen: { launchAutoHide: false },
    // Builds come from our backend's manifest, checked by the app's update step.
    CapacitorUpdater: { autoUpdate: false },
  },
};

export default config;
