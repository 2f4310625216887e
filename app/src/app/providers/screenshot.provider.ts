import { Injectable, InjectionToken, inject } from '@angular/core';
import { WebPlugin, registerPlugin } from '@capacitor/core';
import { ToastProvider } from './toast.provider';

/** The phone's screen capture, as the native side of the "Screenshot" plugin offers it. */
export interface ScreenshotBridge {
  take(options: { name: string }): Promise<{ path?: string }>;
}

export const SCREENSHOT_UNAVAILABLE = 'Screenshots need the phone app.';

/** In a browser there is nothing to capture with. */
class ScreenshotWeb extends WebPlugin implements ScreenshotBridge {
  async take(): Promise<{ path?: string }> {
    throw this.unavailable(SCREENSHOT_UNAVAILABLE);
  }
}

export const SCREENSHOT_BRIDGE = new InjectionToken<ScreenshotBridge>('ScreenshotBridge', {
  providedIn: 'root',
  factory: () => registerPlugin<ScreenshotBridge>('Screenshot', { web: () => new ScreenshotWeb() }),
});

/** Captures the screen through the native bridge and says in a toast how it went. */
@Injectable({ providedIn: 'root' })
export class ScreenshotProvider {
  private readonly bridge = inject(SCREENSHOT_BRIDGE);
  private readonly toast = inject(ToastProvider);

  /** The capture is named after `name`; failures are shown, never thrown. */
  async screenShot(name: string): Promise<void> {
    try {
      await this.bridge.take({ name: name || 'screenshot' });
      await this.toast.show('Screenshot saved');
    } catch (err) {
      await this.toast.show(err);
    }
  }
}
