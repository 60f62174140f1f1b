/*
 * Tells Capacitor to package www-phone; launchAutoHide false leaves hiding the splash screen to
 * app code.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.velmora',
  appName: 'Tavorin',
  webDir: 'www-phone',
  plugins: {
    SplashScreen: { launchAutoHide: false },
  },
};

export default config;
