import { Component, OnDestroy, OnInit, ViewChild, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { ActivatedRoute, NavigationEnd, Router, RouterLink } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '../../widgets/icon/icon.component';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonRouterLink } from '@ionic/angular/ion-router-link';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonText } from '@ionic/angular/ion-text';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowUp } from 'ionicons/icons';
import { catchError, filter, of, type Subscription } from 'rxjs';
import { WindowService, orderWindowText } from '../../services/window.service';
import { AlertProvider } from '../../providers/alert.provider';
import { AnimationProvider } from '../../providers/animation.provider';
import { LoadingProvider } from '../../providers/loading.provider';
import { AuthService } from '../../services/auth.service';
import type { JoinedOrder } from '../../services/order-joins';
import { OrderService } from '../../services/order.service';
import { GO_TOP_MS, scrolledDown } from '../../providers/scroll-flag';
import {
  ALL,
  ORDER_SEGMENTS,
  cardVariant,
  filterOrders,
  getStatusColor,
  initialSegment,
  orderPicture,
} from './order-rules';
import { MoneyPipe } from '../../widgets/money.pipe';
import { PicturePipe } from '../../widgets/picture.pipe';

/** The signed-in user's orders, followed live, filtered by the chosen state. */
@Component({
  selector: 'app-order',
  templateUrl: './order.page.html',
  styleUrls: ['./order.page.scss'],
  imports: [
    PicturePipe,
    MoneyPipe,
    RouterLink,
    IonRouterLink,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonSegment,
    IonSegmentButton,
    IonLabel,
    IonCard,
    IonText,
    IonFab,
    IonFabButton,
    IonIcon,
  ],
})
export class OrderPage implements OnInit, OnDestroy {
  private readonly route = inject(ActivatedRoute);
  private readonly router = inject(Router);
  private readonly auth = inject(AuthService);
  private readonly orderService = inject(OrderService);
  /** The delivery windows, for the times the orders hold; the catalogue's, so a guest's read too. */
  private readonly windows = toSignal(
    inject(WindowService)
      .getList()
      .pipe(catchError(() => of([]))),
    {
      initialValue: [],
    },
  );
  protected readonly windowText = (order: JoinedOrder) => orderWindowText(order, this.windows());
  private readonly loadingProvider = inject(LoadingProvider);
  private readonly alertProvider = inject(AlertProvider);
  private readonly animationProvider = inject(AnimationProvider);
  private live?: Subscription;
  /** Counts entries, so an indicator made for an earlier entry cannot take over a later one. */
  private entry = 0;

  @ViewChild(IonContent) content?: IonContent;

  readonly segments = ORDER_SEGMENTS;
  readonly picture = orderPicture;
  readonly getStatusColor = getStatusColor;

  readonly selectType = signal(ALL);
  gList?: JoinedOrder[];
  readonly orderList = signal<JoinedOrder[]>([]);
  /** Scrolled at least 10 px, which shows the go-to-top button; not the end of the list. */
  isEnd = false;

  constructor() {
    addIcons({ arrowUp });
    // Every arrival at this screen's URL reloads: a tab page inside the tab bar hears no view
    // lifecycle when the bar itself comes back from a page above it.
    this.router.events
      .pipe(
        filter((e): e is NavigationEnd => e instanceof NavigationEnd),
        takeUntilDestroyed(),
      )
      .subscribe((e) => {
        if (this.isOwnUrl(e.urlAfterRedirects)) void this.getList();
      });
  }

  get user() {
    return this.auth.session().user;
  }

  /** Made after the navigation that shows it had ended (the tab outlet comes a task late): that was its entry. */
  ngOnInit(): void {
    if (!this.router.currentNavigation() && this.isOwnUrl(this.router.url)) void this.getList();
  }

  readonly variant = computed(() => cardVariant(this.selectType()));

  ngOnDestroy(): void {
    this.live?.unsubscribe();
  }

  /** Reloads on every entry: the previous list goes, then the live query starts anew. */
  async getList(): Promise<void> {
    const entry = ++this.entry;
    this.orderList.set([]);
    if (!this.auth.session().isAuthenticated) {
      // A user who signed out must not go on receiving the previous user's orders.
      this.live?.unsubscribe();
      this.live = undefined;
      this.gList = undefined;
      return;
    }
    this.selectType.set(initialSegment(this.route.snapshot.paramMap.get('state')));
    const loading = await this.loadingProvider.create();
    await loading.present();
    if (entry !== this.entry) {
      void loading.dismiss();
      return;
    }
    this.live?.unsubscribe();
    this.gList = undefined;
    const uid = this.user?.uid ?? '';
    this.live = this.orderService.getOrderList(uid).subscribe({
      next: (list) => {
        void loading.dismiss();
        this.gList = list;
        this.orderList.set(filterOrders(list, this.selectType()));
      },
      error: (err: unknown) => {
        // After a sign-out or a change of account the server refuses the old user's orders;
        // that refusal is no news to whoever is using the app now.
        if (!this.auth.session().isAuthenticated || this.user?.uid !== uid) {
          void loading.dismiss();
          return;
        }
        void loading.dismiss().then(() => this.alertProvider.present(err));
      },
    });
  }

  private isOwnUrl(url: string): boolean {
    const shown = this.router.parseUrl(url).root.children['primary']?.segments.map((s) => s.path) ?? [];
    const own = this.route.snapshot.pathFromRoot.flatMap((r) => r.url.map((s) => s.path));
    return shown.join('/') === own.join('/');
  }

  segmentChanged(value: unknown): void {
    this.selectType.set(String(value ?? ''));
    if (!this.gList) return;
    this.orderList.set(filterOrders(this.gList, this.selectType()));
  }

  animation(index: number): string {
    return this.animationProvider.trackingInExpand(index);
  }

  onScroll(event: CustomEvent<{ scrollTop?: number }>): void {
    this.isEnd = scrolledDown(event, this.isEnd);
  }

  goTop(): void {
    void this.content?.scrollToTop(GO_TOP_MS);
  }
}
