/*
 * Capacitor settings that package the `dist/browser` build; the splash screen stays until code
 * hides it.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'shop.vallora.app',
  appName: 'Vallora',
  webDir: 'dist/browser',
  plugins: {
    SplashScreen: { launchAutoHide: false },
  },
};

export default config;
