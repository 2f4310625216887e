/*
 * One component serves every screen in CATALOGUE_SCREENS; the route's `col` decides which
 * collection, columns, search and switch it gets. The live list flows through computed signals:
 * sorted, then searched, then narrowed to low stock, then cut to one page. `editing` holds which
 * document is open, and the open document and its stock are looked up from the live lists by that
 * id. Moving to another row and leaving the route both go through mayLeave, which asks the open
 * form.
 */
import { Component, computed, effect, inject, signal, viewChild } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { CatalogueCollection, WireDoc } from '@vallora/protocol';
import { CATALOGUE_FIELDS, moneyText, pictureAt } from '@vallora/protocol';
import { messageText } from '../../providers/message-text';
import { CatalogueAdmin } from './catalogue-admin.service';
import { pageOf, searchDocs, searchGoodsDocs, storedGoodsText } from './catalogue-form';
import { GoodsSearch } from '../../services/goods-search';
import { screenOf } from './catalogue-screens';
import { DocFormComponent, type RefOption } from './doc-form.component';
import { StockPanelComponent } from './stock-panel.component';
import { isLow, lowStock, onHandOf, onHandText } from './stock-view';

/** A catalogue collection: its list (searchable and paged where it grows) beside the form of the open document. */
@Component({
  selector: 'app-catalogue-page',
  templateUrl: './catalogue.page.html',
  styleUrls: ['./console-buttons.scss', './catalogue.page.scss'],
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, DocFormComponent, StockPanelComponent],
})
export class CataloguePage {
  private readonly admin = inject(CatalogueAdmin);
  /**
   * Read once, when the page is created, and the fields below are built from it, so it has to stay
   * above them. A `col` without a screen throws here.
   */
  readonly screen = screenOf(inject(ActivatedRoute).snapshot.data['col'] as string);
  readonly col: CatalogueCollection = this.screen.col;
  readonly rules = CATALOGUE_FIELDS[this.col];
  /**
   * The signal belongs to CatalogueAdmin, which keeps one listener per collection and ends it
   * itself, so the page has nothing to unsubscribe.
   */
  private readonly docs = this.admin.watch(this.col);
  readonly loadError = this.admin.watchError(this.col);
  /**
   * Only the collection a reference field points to is listened to. The other screens get a
   * constant null, so the computed signals can read it without asking which screen this is.
   */
  private readonly subcates = this.col === 'goods' ? this.admin.watch('subcate') : signal(null);
  private readonly cates = this.col === 'subcate' ? this.admin.watch('cate') : signal(null);
  /** Goods show what is on hand, live, and can be narrowed to those running low. */
  readonly counts = this.col === 'goods';
  private readonly stock = this.counts ? this.admin.watch('stock') : signal(null);
  readonly onHand = computed(() => onHandOf(this.stock()));
  readonly lowOnly = signal(false);

  readonly query = signal('');
  readonly page = signal(1);
  /** The open document's id; null for a new one; undefined when no form is open. */
  readonly editing = signal<string | null | undefined>(undefined);
  readonly listError = signal<string | null>(null);
  private readonly form = viewChild(DocFormComponent);

  /**
   * An empty collection is an empty array, not null, so it counts as loaded.
   */
  readonly loaded = computed(() => this.docs() !== null);
  readonly sorted = computed(() => {
    const docs = this.docs() ?? [];
    // Collections without a sort field keep the order they arrive in, which is creation order.
    if (!('sort' in this.rules)) return docs;
    // A document whose sort is missing or not a number goes to the end.
    const key = (d: WireDoc) => (typeof d.data['sort'] === 'number' ? d.data['sort'] : Number.MAX_SAFE_INTEGER);
    // Sorts a copy, because sorting in place would reorder the array held by the shared signal.
    // Equal keys keep their creation order.
    return [...docs].sort((a, b) => key(a) - key(b));
  });
  /** Goods are searched as the shop searches them too; its index follows the live list. */
  private readonly goodsSearch = this.col === 'goods' ? new GoodsSearch<WireDoc>(storedGoodsText) : null;
  /**
   * The low stock filter runs after the search, so it keeps the search's order and both can apply
   * at once.
   */
  readonly found = computed(() => {
    const matching = !this.screen.search
      ? this.sorted()
      : this.goodsSearch
        ? searchGoodsDocs(this.goodsSearch, this.sorted(), this.query())
        : searchDocs(this.sorted(), this.query());
    return this.lowOnly() ? lowStock(matching, this.onHand()) : matching;
  });
  /** The open goods' stock document: null when not counted, undefined until the stock has come. */
  readonly openStock = computed(() => {
    const id = this.editing();
    const stock = this.stock();
    if (!id || stock === null) return undefined;
    return stock.find((d) => d.id === id) ?? null;
  });
  /**
   * pageOf keeps the page within the list. If `page` is 3 and a live change leaves two pages, page
   * 2 is shown while the signal still says 3.
   */
  readonly shown = computed(() => pageOf(this.found(), this.page(), this.screen.pageSize));
  /**
   * Keyed by the referring field's name, which is how cell looks names up. A list that has not
   * come yet gives no options, and a document without a name shows its id.
   */
  readonly refs = computed<Record<string, RefOption[]>>(() => {
    const names = (docs: WireDoc[] | null) =>
      (docs ?? []).map((d) => ({ id: d.id, name: String(d.data['name'] ?? d.id) }));
    return { subCateId: names(this.subcates()), cateId: names(this.cates()) };
  });
  /**
   * Null for a new document, and also while the id is not in the live list.
   */
  readonly openDoc = computed(() => {
    const id = this.editing();
    if (!id) return null;
    return this.docs()?.find((d) => d.id === id) ?? null;
  });

  constructor() {
    // Indexed while the list is looked at, so the first letter typed does not wait for it.
    effect(() => {
      // Reading the sorted list here makes the effect run again after each change to it.
      const docs = this.sorted();
      if (this.goodsSearch && docs.length > 0) void this.goodsSearch.prepare(docs);
    });
  }

  showLow(on: boolean): void {
    this.lowOnly.set(on);
    // Back to the first page, since the old page number belonged to a different list.
    this.page.set(1);
  }

  onHandCell(id: string): string {
    return onHandText(this.onHand(), id);
  }

  isLow(id: string): boolean {
    return isLow(this.onHand(), id);
  }

  search(event: Event): void {
    this.query.set((event.target as HTMLInputElement).value);
    this.page.set(1);
  }

  async open(id: string | null): Promise<void> {
    // Opening the row that is already open does nothing, so its unsaved edits stay.
    if (this.editing() === id) return;
    // Compared with undefined because null means a new document's form is open, and that one must
    // be asked too.
    if (this.editing() !== undefined && !(await this.mayLeave())) return;
    this.editing.set(undefined);
    // A fresh form for every document opened.
    queueMicrotask(() => this.editing.set(id));
  }

  closed(): void {
    this.editing.set(undefined);
  }

  saved(id: string): void {
    // After a new document is added, this replaces null with its id, so openDoc and openStock can
    // find it.
    this.editing.set(id);
  }

  /** Unsaved changes are asked about before the form goes (another row, New, leaving the screen). */
  async mayLeave(): Promise<boolean> {
    const form = this.form();
    return form ? form.mayClose() : true;
  }

  async toggle(doc: WireDoc, event: Event): Promise<void> {
    // Only for screens that name a toggle, such as `enable` for coupons; the others have no field
    // to write.
    const field = this.screen.toggle!;
    const el = event.target as HTMLInputElement;
    this.listError.set(null);
    try {
      await this.admin.setField(this.col, doc.id, field, el.checked);
    } catch (err) {
      // The browser has already flipped the box when the event arrives, so a failed write flips it
      // back.
      el.checked = !el.checked;
      this.listError.set(messageText(err));
    }
  }

  cell(doc: WireDoc, field: string): string {
    const v = doc.data[field];
    if (v === undefined || v === null) return '';
    const rule = this.rules[field];
    if (rule?.ref) {
      // Shows the referenced document's name, or the raw id while its list has not come or no
      // longer holds it.
      const names = this.refs()[field] ?? [];
      return names.find((n) => n.id === v)?.name ?? String(v);
    }
    if (rule?.type === 'boolean') return v === true ? 'Yes' : '';
    // A price stored as text is not formatted and falls through to the plain text below.
    if (rule?.money && typeof v === 'number') return moneyText(v);
    return String(v);
  }

  thumb(doc: WireDoc, field: string): string {
    const v = doc.data[field];
    return typeof v === 'string' ? pictureAt(v, 'thumb') : '';
  }

  label(field: string): string {
    return this.rules[field]?.label ?? field;
  }

  isPicture(field: string): boolean {
    return this.rules[field]?.picture === true;
  }

  isOn(doc: WireDoc): boolean {
    // Only a stored true is on; a missing field counts as off.
    return doc.data[this.screen.toggle!] === true;
  }
}
