import {
  Component,
  ElementRef,
  Injector,
  OnDestroy,
  OnInit,
  afterNextRender,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { LocationStrategy } from '@angular/common';
import { ActivatedRoute, Router, RouterLink, type UrlTree } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '../../widgets/icon/icon.component';
import { IonItem } from '@ionic/angular/ion-item';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowUpOutline, caretDownOutline, caretUpOutline, cartOutline, homeOutline } from 'ionicons/icons';
import { isSoldOut, leftText } from '../../services/stock-rules';
import { CartModel } from '../../model/cart.model';
import { FilterModel } from '../../model/filter.model';
import type { GoodModel } from '../../model/good.model';
import { multipleList } from '../../model/multiple-list';
import { AnimationProvider } from '../../providers/animation.provider';
import { ToastProvider } from '../../providers/toast.provider';
import { lazyProvided } from '../../providers/lazy-service';
import { holdFirstPaint } from '../../first-paint/first-paint';
import { CartService } from '../../services/cart.service';
import { GoodService } from '../../services/good.service';
import { PageService } from '../../services/page.service';
import { GoodsSearchService } from '../../services/goods-search.service';
import { nothingFoundText, suggestionText } from '../../services/goods-search';
import type { ReadOf } from '../../services/read-record';
import {
  NO_CHOICES,
  choose,
  firstFrameRows,
  firstRead,
  goodsShown,
  gridWindow,
  onScreen,
  type GridWindow,
  type ListChoice,
  type ListReads,
} from './goods-list.rules';
import type { Subscription } from 'rxjs';
import { GOODS_LIST_FIRST_LIMIT, pictureAt } from '@vallora/protocol';
import { DrawnMarkDirective } from '../../startup/drawn-mark.directive';
import { FirstScreen } from '../../startup/first-screen';
import { MoneyPipe } from '../../widgets/money.pipe';
import { GO_TOP_MS, scrolledDown } from '../../providers/scroll-flag';
import { CartBadgeComponent, cartLabel } from '../../widgets/cart-badge/cart-badge.component';

type GoodDoc = ReadOf<GoodModel>;

/** The row's buttons; their ids are what `onFilter` is handed. */
export enum RowChoice {
  Multiple = 1,
  New = 2,
  Hot = 3,
  Filter = 4,
}

interface RowButton {
  id: RowChoice;
  name: string;
}

/** Entries drawn per task when the list first arrives: about a phone's first screen. */
const ROWS_PER_STEP = 8;
const COLUMNS = 2;
/** Row pitch until the first rows are drawn and measured: a picture, a name line, a price, the gap. */
const ROW_ESTIMATE_PX = 210;
/** The rest of a change's window is drawn when the page is next idle, and at the latest this much later. */
const REST_WITHIN_MS = 100;
/** The grid's own padding above its first row and below its last. */
const GRID_TOP_PX = 10;
const GRID_BOTTOM_PX = 140;

@Component({
  selector: 'app-goods-list',
  host: { '(window:resize)': 'onResize()' },
  templateUrl: './goods-list.page.html',
  styleUrls: ['./goods-list.page.scss'],
  imports: [
    MoneyPipe,
    CartBadgeComponent,
    RouterLink,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonSearchbar,
    IonSpinner,
    IonButton,
    IonIcon,
    IonContent,
    IonItem,
    IonRadioGroup,
    IonRadio,
    IonFab,
    IonFabButton,
    DrawnMarkDirective,
  ],
})
export class GoodsListPage implements OnInit, OnDestroy {
  private readonly route = inject(ActivatedRoute);
  private readonly router = inject(Router);
  private readonly page = inject(PageService);
  private readonly goods = inject(GoodService);
  private readonly cart = inject(CartService);
  readonly cartUnits = this.cart.units;
  readonly cartLabel = cartLabel;
  readonly leftText = leftText;
  readonly isSoldOut = isSoldOut;
  private readonly toast = inject(ToastProvider);
  // The modal code comes with the filter dialog, not with the list.
  private readonly modals = lazyProvided(() =>
    import('@ionic/angular/modal-controller').then((m) => m.ModalController),
  );
  private readonly animations = inject(AnimationProvider);
  private readonly content = viewChild(IonContent);
  // Claimed at creation, before the first navigation ends: the first paint already shows our first rows.
  private readonly releaseShell = holdFirstPaint('goods-list');
  private stepTimer?: ReturnType<typeof setTimeout>;

  private readonly injector = inject(Injector);
  private readonly grid = viewChild<ElementRef<HTMLElement>>('grid');
  private readonly searchbar = viewChild(IonSearchbar, { read: ElementRef<HTMLIonSearchbarElement> });
  private readonly finder = inject(GoodsSearchService);
  /** The last search and what it found: the grid shows it while `list` is that very result. */
  private readonly lastSearch = signal<{ text: string; found: GoodDoc[] } | undefined>(undefined);
  /** Under an empty search result: what was not found and, when a name is near, what may have been meant. */
  readonly nothingFound = computed(() => {
    const last = this.lastSearch();
    if (!last || last.found.length > 0 || this.shownList() !== last.found || last.text.trim() === '') return null;
    return { text: nothingFoundText(last.text), suggestion: this.finder.suggest(last.text) };
  });
  readonly suggestionText = suggestionText;
  /** Every search of the whole list, remembered so an empty result can say so. */
  private readonly find = (full: GoodDoc[], text: string, ordered: boolean): GoodDoc[] => {
    const found = this.finder.find(full, text, ordered);
    this.lastSearch.set({ text, found });
    return found;
  };

  constructor() {
    addIcons({ arrowUpOutline, caretDownOutline, caretUpOutline, cartOutline, homeOutline });
  }

  cate = 'all';
  /** What the shopper chose and what has arrived: `goodsShown` makes the grid's list of it. */
  private reads: ListReads<GoodDoc> = { cate: 'all', choices: NO_CHOICES };
  private stopReads?: () => void;
  // Orderings sort in place, so the same array may come back in a new order: every set is news.
  private readonly shownList = signal<GoodDoc[] | undefined>(undefined, { equal: () => false });
  /** The part of `list` the grid draws: what is on screen and a screenful either side. */
  readonly win = signal<GridWindow>({ start: 0, end: 0, above: 0, below: 0 });
  private scrollTop = 0;
  /** Where the scrolled content starts on the page: what is above it (the header) hides no rows. */
  private contentTop = 0;
  private rowHeight = ROW_ESTIMATE_PX;
  private measured = false;
  /** Entries of the first delivery enter animated; rows drawn later by scrolling are simply there. */
  private animatedUpTo = 0;
  /** The list the page opened on is drawn without entry animations, then and at every change. */
  private readonly animates = !inject(FirstScreen).now();
  readonly btnList: RowButton[] = [
    { id: RowChoice.Multiple, name: 'Multiple' },
    { id: RowChoice.New, name: 'New' },
    { id: RowChoice.Hot, name: 'Hot' },
    { id: RowChoice.Filter, name: 'Filter' },
  ];
  selectBtnIndex = 0;
  isHiddenMultiple = true;
  readonly multipleList = multipleList;
  readonly choice = RowChoice;
  filterType: number = 1;
  /** Scrolled at least 10 px, which shows the go-to-top button; not the end of the list. */
  isEnd = false;
  /** While the first paint's rows show through the empty grid. */
  readonly showThrough = signal(this.releaseShell !== null);
  /** How many entries of `list` the grid draws; undefined: all of them. */
  readonly drawn = signal<number | undefined>(undefined);
  private live?: Subscription;
  /** A choice made before the whole list came waits for it, and says so. */
  readonly waiting = signal(false);

  /** The whole list: search, orderings and filters work on it; undefined until it arrives. */
  get gList(): GoodDoc[] | undefined {
    return this.reads.full;
  }

  set gList(value: GoodDoc[] | undefined) {
    this.reads = { ...this.reads, full: value };
  }

  ngOnInit(): void {
    this.cate = this.route.snapshot.paramMap.get('cateId') ?? 'all';
    this.reads = { ...this.reads, cate: this.cate };
    this.getList();
    // The shop's changes reach the open grid (a new goods, a new price), with every choice made again.
    this.live = this.goods.getList().subscribe((fresh) => {
      if (!this.gList || fresh === this.gList) return;
      this.gList = fresh;
      this.list = goodsShown(this.reads, this.find);
      void this.finder.prepare(fresh);
    });
  }

  ngOnDestroy(): void {
    clearTimeout(this.stepTimer);
    this.drawWhole();
    this.stopReads?.();
    this.live?.unsubscribe();
    this.releaseShell?.();
  }

  /** The first screenful from a page read, then the whole list, which takes over when it comes. */
  getList(): void {
    const height = typeof window === 'undefined' ? 0 : window.innerHeight;
    const first = firstRead(this.cate, height, ROW_ESTIMATE_PX, COLUMNS, GOODS_LIST_FIRST_LIMIT);
    this.stopReads = this.page.follow(this.goods.listArrivals(first), (arrived) => {
      this.reads = { ...this.reads, ...arrived };
      this.show();
    });
  }

  /** Draws what `goodsShown` gives; the first entries of the screen's own are drawn a screenful a task. */
  private show(): void {
    const drawnBefore = this.list === undefined ? 0 : (this.rows()?.length ?? 0);
    this.list = goodsShown(this.reads, this.find);
    // The search index is built while the shopper looks, not at the first keystroke.
    if (this.reads.full) void this.finder.prepare(this.reads.full);
    if (this.list === undefined) return this.wait();
    this.waiting.set(false);
    if (this.animates) this.animatedUpTo = Math.max(this.animatedUpTo, this.win().end);
    this.drawStepwise(drawnBefore);
    this.showThrough.set(false);
    // Once the rows are drawn: the first paint's scroll is carried over to a grid that reaches as far.
    const release = this.releaseShell;
    if (release) afterNextRender(release, { injector: this.injector });
  }

  /** What the screen shows: search, orderings and filters all work on the whole list. */
  get list(): GoodDoc[] | undefined {
    return this.shownList();
  }

  set list(value: GoodDoc[] | undefined) {
    this.drawWhole();
    this.shownList.set(value);
    this.placeWindow();
  }

  /** After a choice, until the rest of the window is drawn: the entries of its first frame. */
  private readonly firstFrame = signal<GoodDoc[] | undefined>(undefined);
  private restTask?: number;

  /** The grid's entries: the window of `list`, of which the first delivery is drawn one screenful per task. */
  readonly rows = computed(() => {
    const first = this.firstFrame();
    if (first) return first;
    const win = this.win();
    const drawn = this.drawn();
    const end = drawn === undefined ? win.end : Math.min(win.end, win.start + drawn);
    return this.shownList()?.slice(win.start, end);
  });

  /** A screenful now, the rest of the window in following tasks, so no single task draws it all. */
  private drawStepwise(from = 0): void {
    clearTimeout(this.stepTimer);
    const step = () => {
      const next = (this.drawn() ?? 0) + ROWS_PER_STEP;
      const win = this.win();
      const drawn = next >= win.end - win.start ? undefined : next;
      this.drawn.set(drawn);
      if (drawn !== undefined) this.stepTimer = setTimeout(step);
      else afterNextRender(() => this.measure(), { injector: this.injector });
    };
    this.drawn.set(from);
    step();
  }

  /**
   * A choice's first frame changes only the entries on screen; the rest of the window (a screenful
   * either side) follows when the page is idle. Entries off screen keep what they showed a moment
   * longer rather than being redrawn, or made, in the frame the shopper waits for.
   */
  private drawScreenFirst(drawn: GoodDoc[]): void {
    const list = this.list;
    // The first delivery, still drawn a screenful a task, has its own steps.
    if (!list || this.drawn() !== undefined) return;
    const win = this.win();
    const next = list.slice(win.start, win.end);
    const height = this.viewHeight - this.contentTop;
    const { from, to } = onScreen(win, this.scrollTop - GRID_TOP_PX, height, this.rowHeight, COLUMNS);
    const first = firstFrameRows(drawn, next, from, to);
    if (first.length === next.length && first.every((g, i) => g === next[i])) return;
    this.firstFrame.set(first);
    const rest = () => {
      this.restTask = undefined;
      this.firstFrame.set(undefined);
    };
    this.restTask =
      typeof requestIdleCallback === 'function'
        ? requestIdleCallback(rest, { timeout: REST_WITHIN_MS })
        : (setTimeout(rest, 0) as unknown as number);
  }

  /** The whole window now: the rest of a choice's entries, if they are still to come. */
  private drawWhole(): void {
    if (this.restTask === undefined) return;
    if (typeof cancelIdleCallback === 'function') cancelIdleCallback(this.restTask);
    else clearTimeout(this.restTask);
    this.restTask = undefined;
    this.firstFrame.set(undefined);
  }

  /** The window's height, kept: reading it while the page has changes to lay out would lay them out then. */
  private viewHeight = typeof window === 'undefined' ? 0 : window.innerHeight;

  onResize(): void {
    this.viewHeight = window.innerHeight;
    this.placeWindow();
  }

  private placeWindow(): void {
    const next = gridWindow(
      this.list?.length ?? 0,
      this.scrollTop - GRID_TOP_PX,
      this.viewHeight,
      this.rowHeight,
      COLUMNS,
    );
    const win = this.win();
    // Scrolling within a row keeps the same window: no new rows to draw.
    if (next.start !== win.start || next.end !== win.end || next.above !== win.above || next.below !== win.below) {
      // A first frame's entries stand at their places in the old window.
      this.drawWhole();
      this.win.set(next);
    }
  }

  /** The row pitch as drawn (names may take two lines), from the first and last drawn rows. */
  private measure(): void {
    const entries = this.grid()?.nativeElement.querySelectorAll<HTMLElement>('.entry');
    if (!entries || entries.length <= COLUMNS) return;
    const last = entries[entries.length - 1]!;
    const rows = Math.ceil(entries.length / COLUMNS) - 1;
    const pitch = (last.offsetTop - entries[0]!.offsetTop) / rows;
    const grid = this.grid()?.nativeElement.getBoundingClientRect().top;
    if (grid !== undefined) this.contentTop = Math.max(0, grid + this.scrollTop);
    if (pitch > 0) {
      this.measured = true;
      this.rowHeight = pitch;
      this.placeWindow();
    }
  }

  /** Padding that stands for the rows not drawn, so the scroll height stays the whole list's. */
  readonly padTop = computed(() => GRID_TOP_PX + this.win().above);
  readonly padBottom = computed(() => GRID_BOTTOM_PX + this.win().below);

  search(event: Event): void {
    this.take({ kind: 'search', text: (event as CustomEvent<{ value?: string | null }>).detail?.value ?? '' });
  }

  /** "Did you mean …?": the suggestion goes into the search bar and is searched. */
  useSuggestion(event: Event, text: string): void {
    event.preventDefault();
    const bar = this.searchbar()?.nativeElement;
    if (bar) bar.value = text;
    this.take({ kind: 'search', text });
  }

  onFilter(id: RowChoice, index: number): void {
    this.selectBtnIndex = index;
    switch (id) {
      case RowChoice.Multiple:
        this.isHiddenMultiple = !this.isHiddenMultiple;
        return;
      case RowChoice.New:
        this.isHiddenMultiple = true;
        this.take({ kind: 'flag', flag: 'isNew' });
        return;
      case RowChoice.Hot:
        this.isHiddenMultiple = true;
        this.take({ kind: 'flag', flag: 'isHot' });
        return;
      case RowChoice.Filter:
        this.isHiddenMultiple = true;
        void this.onFilterPage();
        return;
    }
  }

  /** A radio chosen by tap or by keys; tapping the one already chosen just closes the choices. */
  chooseOrdering(event: Event): void {
    const type = (event as CustomEvent<{ value: number }>).detail.value;
    const m = this.multipleList.find((x) => x.type === type);
    if (m) this.selectMultiple(m.name, m.type);
  }

  selectMultiple(name: string, type: number): void {
    this.btnList[0]!.name = name;
    this.filterType = type;
    this.isHiddenMultiple = true;
    this.take({ kind: 'order', type });
  }

  /**
   * One more choice, shown at once on the whole list; before it has come, the grid waits for it
   * (the first screenful is the route's own view only) and says so.
   */
  private take(choice: ListChoice): void {
    const drawn = this.rows() ?? [];
    this.reads = { ...this.reads, choices: choose(this.cate, this.reads.choices, choice) };
    this.list = goodsShown(this.reads, this.find);
    if (this.list === undefined) return this.wait();
    this.waiting.set(false);
    this.drawScreenFirst(drawn);
  }

  /** A choice waits for the whole list: the first paint's rows (the route's own) must not show for it. */
  private wait(): void {
    if (this.reads.choices === NO_CHOICES) return;
    this.waiting.set(true);
    this.showThrough.set(false);
    this.releaseShell?.();
  }

  async onFilterPage(): Promise<void> {
    // The dialog's form fields and the modal code are fetched only when it opens, not with the list.
    const [{ GoodsFilterPage }, modals] = await Promise.all([import('./goods-filter.page'), this.modals()]);
    const modal = await modals.create({
      component: GoodsFilterPage,
      cssClass: 'filter-modal',
      animated: false,
      htmlAttributes: { 'aria-label': 'Filter the goods' },
    });
    await modal.present();
    const { data } = await modal.onWillDismiss<FilterModel>();
    // Closed without a result (backdrop, hardware back): nothing is applied.
    if (!data) return;
    this.take({ kind: 'filter', filter: new FilterModel(data) });
  }

  addCart(event: Event, goods: GoodDoc): void {
    event.stopPropagation();
    event.preventDefault();
    this.cart.addCart(new CartModel({ ...goods, isCheck: true, num: 1 }));
    void this.toast.show('add to shoppingcart success!');
  }

  onScroll(event: Event): void {
    const top = (event as CustomEvent<{ scrollTop?: number }>).detail?.scrollTop;
    this.isEnd = scrolledDown(event as CustomEvent<{ scrollTop?: number }>, this.isEnd);
    if (typeof top !== 'number') return;
    // What scrolls into sight must be the choice's own entries.
    this.drawWhole();
    this.scrollTop = top;
    if (!this.measured) this.measure();
    this.placeWindow();
  }

  goTop(): void {
    void this.content()?.scrollToTop(GO_TOP_MS);
  }

  private readonly locations = inject(LocationStrategy);
  private readonly detailLinks = new Map<string, { tree: UrlTree; href: string }>();

  /** A goods' page, made once per goods as a router link makes it. */
  private detailLink(id: string | undefined): { tree: UrlTree; href: string } {
    const key = id ?? '';
    let link = this.detailLinks.get(key);
    if (!link) {
      const tree = this.router.createUrlTree(['/pages/goods-detail', key]);
      link = { tree, href: this.locations.prepareExternalUrl(this.router.serializeUrl(tree)) };
      this.detailLinks.set(key, link);
    }
    return link;
  }

  detailHref(id: string | undefined): string {
    return this.detailLink(id).href;
  }

  /** As a router link: a plain click navigates in the app; with a key held or another button, the browser's own. */
  openDetail(event: MouseEvent, id: string | undefined): void {
    if (event.button !== 0 || event.ctrlKey || event.shiftKey || event.altKey || event.metaKey) return;
    event.preventDefault();
    void this.router.navigateByUrl(this.detailLink(id).tree);
  }

  goCart(): void {
    void this.router.navigateByUrl('/pages/cart');
  }

  /**
   * The entry animation by list position, for the entries drawn when the list arrives. A row drawn
   * by scrolling far down would otherwise wait its position's delay (0.3 s a place) to appear.
   */
  /** Grids show a stored picture's small size; any other address as it is. */
  thumb(img: string | undefined): string {
    return img ? pictureAt(img, 'thumb') : '';
  }

  animation(index: number): string {
    const at = this.win().start + index;
    return at < this.animatedUpTo ? this.animations.scaleInCenter(at) : 'none';
  }
}
