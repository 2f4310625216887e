import type { Subscription } from 'rxjs';
import {
  CUSTOM_ELEMENTS_SCHEMA,
  Component,
  ElementRef,
  Injector,
  OnDestroy,
  OnInit,
  afterNextRender,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { DOCUMENT } from '@angular/common';
import { Router, RouterLink } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '../../widgets/icon/icon.component';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowDownOutline, cartOutline, logInOutline, logoGithub } from 'ionicons/icons';
import { environment } from '../../../environments/environment';
import { GoodModel } from '../../model/good.model';
import type { BannerRecord, NoticeRecord, SubCateRecord } from '../../model/plain-records';
import { AlertProvider } from '../../providers/alert.provider';
import { AnimationProvider } from '../../providers/animation.provider';
import { FirstScreen } from '../../startup/first-screen';
import { AuthService } from '../../services/auth.service';
import { BannerService } from '../../services/banner.service';
import { CartService } from '../../services/cart.service';
import { GoodService } from '../../services/good.service';
import { NoticeService } from '../../services/notice.service';
import { PageService } from '../../services/page.service';
import type { ReadOf } from '../../services/read-record';
import { SubCateService } from '../../services/sub-cate.service';
import { holdFirstPaint } from '../../first-paint/first-paint';
import { NoticeBarComponent } from '../../widgets/notice-bar/notice-bar.component';
import { HOME_MENU, type MenuEntry } from './home.menu';
import { pictureAt } from '@vallora/protocol';
import { HOT_COUNT, hotList, noticeText, rankBadge, swipeDirection, topSubCates } from './home.rules';
import { DrawnMarkDirective } from '../../startup/drawn-mark.directive';
import { MoneyPipe } from '../../widgets/money.pipe';
import { isSoldOut, leftText } from '../../services/stock-rules';
import { CartBadgeComponent, cartLabel } from '../../widgets/cart-badge/cart-badge.component';

type GoodDoc = ReadOf<GoodModel>;

/** Refresher completion is the control's own; only `complete` is used here. */
interface RefreshEvent {
  target: { complete(): void } | null;
}

const REFRESH_CLOSE_MS = 2000;
/** The first of these on the page fetches the slides code. */
const FIRST_INPUT_EVENTS = ['pointerdown', 'keydown', 'wheel'] as const;
/** How long a replayed swipe waits for the slides to set themselves up. */
const SLIDES_SETUP_FRAMES = 60;

/** The slides element's own handle, once it has set itself up. */
interface SlidesElement extends HTMLElement {
  swiper?: { slideNext(): void; slidePrev(): void };
}

@Component({
  selector: 'app-home',
  templateUrl: './home.page.html',
  styleUrls: ['./home.page.scss'],
  imports: [
    MoneyPipe,
    CartBadgeComponent,
    RouterLink,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonSegment,
    IonSegmentButton,
    IonSpinner,
    IonLabel,
    IonFab,
    IonFabButton,
    NoticeBarComponent,
    DrawnMarkDirective,
  ],
  // <swiper-container> is a custom element, registered on demand.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class HomePage implements OnInit, OnDestroy {
  private readonly page = inject(PageService);
  private readonly banners = inject(BannerService);
  private readonly goods = inject(GoodService);
  private readonly subCates = inject(SubCateService);
  private readonly notices = inject(NoticeService);
  private readonly animations = inject(AnimationProvider);
  /** The menu of the screen the page opened on comes without its entry animation. */
  private readonly animate = !inject(FirstScreen).now();
  private readonly alert = inject(AlertProvider);
  private readonly router = inject(Router);
  private readonly document = inject(DOCUMENT);
  readonly auth = inject(AuthService);
  readonly cartUnits = inject(CartService).units;
  readonly cartLabel = cartLabel;
  readonly leftText = leftText;
  readonly isSoldOut = isSoldOut;

  /** Empty until the shop's notices come: the bar never shows a text the shop did not write. */
  readonly notice = signal('');
  readonly menuList: readonly MenuEntry[] = HOME_MENU;
  readonly selectIndex = signal(0);
  readonly bannerList = signal<BannerRecord[] | undefined>(undefined);
  readonly subCateList = signal<SubCateRecord[] | undefined>(undefined);
  readonly noticeList = signal<NoticeRecord[] | undefined>(undefined);
  readonly defaultSubCate = signal<string | undefined>(undefined);
  readonly subGoodList = signal<GoodDoc[] | undefined>(undefined);
  readonly hotList = signal<GoodModel[] | undefined>(undefined);
  /** While the chosen tab's goods are being read: the grid says so over what it showed. */
  readonly readingSubGoods = signal(false);
  private subGoodsRead?: Subscription;

  readonly outsideLinkUrl = environment.outsideLinkUrl;
  /** The setting is either an icon name or a picture address. */
  readonly outsideIconSrc = /[/.]/.test(environment.outsideLinkIcon) ? environment.outsideLinkIcon : undefined;
  readonly outsideIconName = this.outsideIconSrc ? undefined : environment.outsideLinkIcon;
  readonly rankBadge = rankBadge;
  /** Grids show a stored picture's small size; any other address as it is. */
  readonly thumb = (img: string | undefined) => (img ? pictureAt(img, 'thumb') : '');

  /** Until the slides element is registered the first banner shows as a plain picture. */
  readonly swiperReady = signal(false);
  private swiperLoaded?: Promise<void>;
  private swiperWaiting = false;
  private readonly slides = viewChild<ElementRef<SlidesElement>>('slides');
  // As the first screen, the first paint stays up until our own rows are drawn from the same reads.
  private readonly releaseFirstPaint = holdFirstPaint('home');
  private readonly injector = inject(Injector);
  /** After the first read the strip follows the shop: "Only 3 left", "Sold out". */
  private hotFollow?: Subscription;

  constructor() {
    addIcons({ arrowDownOutline, cartOutline, logInOutline, logoGithub });
  }

  ngOnInit(): void {
    this.getData();
  }

  ngOnDestroy(): void {
    this.hotFollow?.unsubscribe();
    this.releaseFirstPaint?.();
    this.subGoodsRead?.unsubscribe();
  }

  getData(): void {
    void this.getList();
  }

  async getList(): Promise<void> {
    // Only what the screen shows: the strip's first goods, and the chosen tab's goods after it.
    const [banners, hot, subs, notices] = await this.page.getList([
      this.banners.getList(),
      this.goods.getFirst(HOT_COUNT),
      this.subCates.getList(),
      this.notices.getList(),
    ] as const);
    const subCates = topSubCates(subs);
    this.bannerList.set(banners);
    this.subCateList.set(subCates);
    this.noticeList.set(notices);
    this.notice.set(noticeText(notices));
    const first = subCates[0];
    if (first) {
      this.defaultSubCate.set(first.id);
      this.selectIndex.set(0);
      this.showSubCate(first.id);
    }
    this.hotList.set(hotList(hot, (doc) => new GoodModel(doc)));
    const release = this.releaseFirstPaint;
    if (release) afterNextRender(release, { injector: this.injector });
    this.hotFollow ??= this.goods.getFirst(HOT_COUNT).subscribe({
      next: (docs) => this.hotList.set(hotList(docs, (doc) => new GoodModel(doc))),
      error: () => undefined,
    });
    // Sliding needs the user's hand: the slides code loads on the first touch, click or key, so
    // start-up does not pay for it.
    if (banners.length > 0) this.loadSwiperOnFirstInput();
  }

  doRefresh(event: Event | RefreshEvent): void {
    void this.getList();
    setTimeout(() => (event as RefreshEvent).target?.complete(), REFRESH_CLOSE_MS);
  }

  onLogin(): void {
    void this.router.navigateByUrl('/login');
  }

  /** The tab row's new value. */
  onSegment(value: unknown): void {
    if (typeof value !== 'string') return;
    this.defaultSubCate.set(value);
    this.changed(value);
  }

  /** Ignores its argument: the chosen sub-category is already in `defaultSubCate` when it runs. */
  changed(_value?: unknown): void {
    const chosen = this.defaultSubCate();
    if (chosen === undefined) return;
    this.showSubCate(chosen);
  }

  /**
   * The goods of one sub-category, read by it; a tab chosen meanwhile wins. While the read is on
   * its way the grid is marked busy; a failed read empties it (they are not this tab's goods) and
   * says why.
   */
  private showSubCate(id: string): void {
    this.subGoodsRead?.unsubscribe();
    this.readingSubGoods.set(true);
    // Followed, not read once: "Only 3 left" and "Sold out" change while the shopper looks.
    this.subGoodsRead = this.goods.getListByParam('subCateId', id).subscribe({
      next: (goods) => {
        this.readingSubGoods.set(false);
        this.subGoodList.set(goods);
      },
      error: (err: unknown) => {
        this.readingSubGoods.set(false);
        this.subGoodList.set([]);
        void this.alert.present(err);
      },
    });
  }

  select(index: number): void {
    this.selectIndex.set(index);
  }

  animation(index: number): string {
    return this.animate ? this.animations.flipInRight(index) : 'none';
  }

  /** The second advertising picture leads to the selected sub-category; with none it does nothing. */
  openSelected(): void {
    const chosen = this.defaultSubCate();
    if (chosen !== undefined) void this.router.navigateByUrl(`/pages/goods-list/${chosen}`);
  }

  private loadSwiperOnFirstInput(): void {
    if (this.swiperWaiting) return;
    this.swiperWaiting = true;
    const doc = this.document;
    const load = (event: Event) => {
      for (const type of FIRST_INPUT_EVENTS) doc.removeEventListener(type, load, true);
      if (event instanceof PointerEvent) this.followFirstSwipe(event);
      void this.loadSwiper();
    };
    for (const type of FIRST_INPUT_EVENTS) doc.addEventListener(type, load, { capture: true, passive: true });
  }

  /**
   * The gesture that brings the slides code started before the slides existed, so they never saw
   * it: a swipe on the banner is replayed on them once they are drawn.
   */
  private followFirstSwipe(down: PointerEvent): void {
    const target = down.target;
    if (!(target instanceof Element) || !target.closest('app-home .banner')) return;
    const doc = this.document;
    const start = { x: down.clientX, y: down.clientY };
    // Decided while the finger moves: a browser that takes the gesture over sends no pointerup.
    const move = (event: PointerEvent) => {
      const way = swipeDirection(start, { x: event.clientX, y: event.clientY });
      if (way === 0) return;
      stop();
      void this.loadSwiper().then(() => this.slideWhenDrawn(way));
    };
    const stop = () => {
      doc.removeEventListener('pointermove', move, true);
      doc.removeEventListener('pointerup', stop, true);
      doc.removeEventListener('pointercancel', stop, true);
    };
    doc.addEventListener('pointermove', move, { capture: true, passive: true });
    doc.addEventListener('pointerup', stop, { capture: true, passive: true });
    doc.addEventListener('pointercancel', stop, { capture: true, passive: true });
  }

  /** The slides are drawn and set themselves up a few frames after their code came; the replay waits. */
  private slideWhenDrawn(way: -1 | 1): void {
    const view = this.document.defaultView;
    let frames = SLIDES_SETUP_FRAMES;
    const replay = () => {
      const swiper = this.slides()?.nativeElement.swiper;
      if (!swiper) {
        if (frames-- > 0) view?.requestAnimationFrame(replay);
        return;
      }
      if (way === 1) swiper.slideNext();
      else swiper.slidePrev();
    };
    view?.requestAnimationFrame(replay);
  }

  /** Slides are a custom element from a chunk of their own, fetched only when there are banners. */
  private loadSwiper(): Promise<void> {
    this.swiperLoaded ??= import('swiper/element/bundle').then((m) => {
      m.register();
      this.swiperReady.set(true);
    });
    return this.swiperLoaded;
  }
}
