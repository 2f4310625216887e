import { Component, ViewChildren, computed, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { of } from 'rxjs';
import { NavigationStart, Router } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { Platform } from '@ionic/angular/platform';
import { GlobalProvider } from './global.provider';
import { NATIVE_SHELL } from './native-shell';
import { HistoryBack } from './providers/history-back';
import { ToastProvider } from './providers/toast.provider';
import { AuthService } from './services/auth.service';
import { DOCUMENT_STORE } from './store/store.providers';

/** The URLs where a back press without history counts towards closing the app. */
export const TAB_ROOTS: readonly string[] = ['/tabs/home', '/tabs/cate', '/tabs/my', '/tabs/order'];

export const EXIT_HINT = 'Press back again to exit App';

export const STATUS_BAR_COLOR = '#76D49B';

/** Shown above every screen while the shop cannot be reached. */
export const OFFLINE_TEXT = "You're offline. What you see may be out of date.";
export const OFFLINE_WAITING_TEXT = 'This screen fills in by itself once you are back online.';

/** Above the navigation controller's own pop (0), below overlays and menus (99, 100). */
const BACK_BUTTON_PRIORITY = 10;

/** The part of a navigation outlet the back button uses. */
export interface BackOutlet {
  canGoBack(): boolean;
  pop(): Promise<void> | void;
}

@Component({
  selector: 'app-root',
  template: `<ion-app [class.offline]="offline()">
    @if (offline()) {
      <p class="offline-note" role="status">{{ offlineText }}</p>
    }
    @if (waiting()) {
      <p class="offline-wait" role="status">{{ waitingText }}</p>
    }
    <ion-router-outlet></ion-router-outlet>
  </ion-app>`,
  imports: [IonApp, IonRouterOutlet],
})
export class AppComponent {
  lastBackPress: number;
  timePeriodToExit: number;
  @ViewChildren(IonRouterOutlet) routerOutlets: Iterable<BackOutlet> = [];
  readonly offlineText = OFFLINE_TEXT;
  readonly waitingText = OFFLINE_WAITING_TEXT;
  private readonly store = inject(DOCUMENT_STORE);
  private readonly connection = toSignal(this.store.connection ?? of('online' as const), {
    initialValue: 'online' as const,
  });
  readonly offline = computed(() => this.connection() !== 'online');
  /** Offline with the screen's own data not seen before: say why it is empty. */
  readonly waiting = computed(() => this.connection() === 'waiting');

  private readonly platform = inject(Platform);
  private readonly global = inject(GlobalProvider);
  private readonly native = inject(NATIVE_SHELL);
  private readonly router = inject(Router);
  private readonly toast = inject(ToastProvider);
  /** Made at start, so it sees every history entry of the session and every back button. */
  private readonly historyBack = inject(HistoryBack);

  constructor() {
    this.lastBackPress = 0;
    this.timePeriodToExit = 2000;
    this.initializeApp();
    const global = this.global;
    global.isAndroid = this.platform.is('android');
    global.isIos = this.platform.is('ipad') || this.platform.is('iphone') || this.platform.is('ios');
    global.isWeb = this.platform.is('mobile');
    // The toolkit asks the native bridge as Capacitor does; the bridge's own package stays out of
    // the start-up's script.
    global.isApp = this.platform.is('capacitor');
    inject(AuthService).device = global.isAndroid ? 'Android' : 'Mobile';
    this.router.events.subscribe((event) => {
      if (event instanceof NavigationStart) this.store.screenChanged?.();
    });
  }

  /** Runs the ready step once the native bridge is ready; start-up does not wait for it. */
  initializeApp(): void {
    void this.platform.ready().then(() => this.readyStep());
  }

  private async readyStep(): Promise<void> {
    if (this.global.isApp) {
      // A plugin missing on one platform must not keep the rest of the start-up from running.
      await this.native.styleStatusBar(this.global.isAndroid ? STATUS_BAR_COLOR : null).catch(logFailure);
      await this.native.hideSplash().catch(logFailure);
    }
    this.backButton();
  }

  backButton(): void {
    this.platform.backButton.subscribeWithPriority(BACK_BUTTON_PRIORITY, () => this.onBackPress());
  }

  /** One hardware back press. */
  onBackPress(): void {
    for (const outlet of this.routerOutlets) {
      if (outlet.canGoBack()) {
        void outlet.pop();
      } else if (TAB_ROOTS.includes(this.router.url)) {
        const now = Date.now();
        if (now - this.lastBackPress < this.timePeriodToExit) {
          if (this.global.isApp) void this.native.exitApp().catch(logFailure);
        } else {
          void this.toast.show(EXIT_HINT);
          this.lastBackPress = now;
        }
      }
    }
  }
}

function logFailure(error: unknown): void {
  console.error(error);
}
