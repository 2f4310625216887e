import { InjectionToken } from '@angular/core';

/** The phone container's status bar, splash screen and app exit; call only inside it. */
export interface NativeShell {
  styleStatusBar(backgroundColor: string | null): Promise<void>;
  hideSplash(): Promise<void>;
  exitApp(): Promise<void>;
}

/** The plugins load on first use, so a browser never downloads them. */
export const capacitorShell: NativeShell = {
  async styleStatusBar(backgroundColor) {
    const { StatusBar, Style } = await import('@capacitor/status-bar');
    await StatusBar.setStyle({ style: Style.Default });
    if (backgroundColor) await StatusBar.setBackgroundColor({ color: backgroundColor });
  },
  async hideSplash() {
    const { SplashScreen } = await import('@capacitor/splash-screen');
    await SplashScreen.hide();
  },
  async exitApp() {
    const { App } = await import('@capacitor/app');
    await App.exitApp();
  },
};

export const NATIVE_SHELL = new InjectionToken<NativeShell>('NativeShell', {
  providedIn: 'root',
  factory: () => capacitorShell,
});
