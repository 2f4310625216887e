/*
 * Shows categories against sub-categories as a grid of checkboxes and turns each change into
 * adding or removing relation documents. Three watched collections feed the computed lists and an
 * index of the linked pairs, from which the ticks are drawn. A change writes through the admin
 * service and leaves the index alone; the grid follows when the watched relations change. The busy
 * flag disables the whole grid during a write, so one change finishes before the next starts.
 */
import { Component, computed, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { WireDoc } from '@vallora/protocol';
import { messageText } from '../../providers/message-text';
import { CatalogueAdmin } from './catalogue-admin.service';

/**
 * A document without a name compares as an empty string, which puts it ahead of the named ones.
 */
const byName = (a: WireDoc, b: WireDoc) => String(a.data['name'] ?? '').localeCompare(String(b.data['name'] ?? ''));

/** Which sub-categories each category shows, as ticks: a tick is one relation document. */
@Component({
  selector: 'app-relations-page',
  template: `<ion-header>
      <ion-toolbar><ion-title>Category relations</ion-title></ion-toolbar>
    </ion-header>
    <ion-content>
      <section class="wrap">
        <p class="muted">A tick shows the sub-category under the category in the shop.</p>
        @if (error(); as message) {
          <p class="general-error" role="alert">{{ message }}</p>
        }
        @if (loaded()) {
          <table>
            <thead>
              <tr>
                <th scope="col">Sub-category</th>
                @for (c of cates(); track c.id) {
                  <th scope="col">{{ c.data['name'] }}</th>
                }
              </tr>
            </thead>
            <tbody>
              @for (s of subcates(); track s.id) {
                <tr>
                  <th scope="row">{{ s.data['name'] }}</th>
                  @for (c of cates(); track c.id) {
                    <td>
                      <input
                        type="checkbox"
                        [checked]="linked(c.id, s.id)"
                        [disabled]="busy()"
                        [attr.aria-label]="s.data['name'] + ' in ' + c.data['name']"
                        (change)="tick(c.id, s.id, $event)"
                      />
                    </td>
                  }
                </tr>
              }
            </tbody>
          </table>
        } @else {
          <p class="muted">Loading…</p>
        }
      </section>
    </ion-content>`,
  styles: `
    .wrap {
      padding: 16px 20px;
      overflow-x: auto;
    }
    table {
      border-collapse: collapse;
      font-size: 0.9rem;
    }
    th,
    td {
      padding: 6px 10px;
      border-bottom: 1px solid #e4e4e4;
      text-align: center;
    }
    th[scope='row'] {
      text-align: start;
      font-weight: 500;
    }
    thead th {
      background: #f4f5f8;
    }
    input {
      width: 18px;
      height: 18px;
    }
    .muted {
      color: #666;
    }
    .general-error {
      color: #b0000d;
      padding: 8px 10px;
      background: #fdecee;
      border-radius: 6px;
    }
  `,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
})
export class RelationsPage {
  private readonly admin = inject(CatalogueAdmin);
  private readonly cateDocs = this.admin.watch('cate');
  private readonly subDocs = this.admin.watch('subcate');
  private readonly relations = this.admin.watch('caterelation');
  readonly busy = signal(false);
  readonly error = signal<string | null>(null);

  /**
   * An empty collection arrives as an empty array, which is truthy, so a shop without relations
   * still gets its table; a missing value keeps the loading text.
   */
  readonly loaded = computed(() => !!this.cateDocs() && !!this.subDocs() && !!this.relations());
  /**
   * Sorting works in place, so it is done on a copy to leave the watched array as it was.
   */
  readonly cates = computed(() => [...(this.cateDocs() ?? [])].sort(byName));
  readonly subcates = computed(() => [...(this.subDocs() ?? [])].sort(byName));
  /**
   * Maps "cateId/subCateId" to the ids of the documents that link the pair. Two documents r1 and
   * r2 for c1 and s1 give "c1/s1" the list [r1, r2]: the box shows one tick, yet both ids are kept
   * for removal.
   */
  private readonly index = computed(() => {
    const m = new Map<string, string[]>();
    for (const r of this.relations() ?? []) {
      const key = `${r.data['cateId']}/${r.data['subCateId']}`;
      m.set(key, [...(m.get(key) ?? []), r.id]);
    }
    return m;
  });

  linked(cateId: string, subCateId: string): boolean {
    return this.index().has(`${cateId}/${subCateId}`);
  }

  async tick(cateId: string, subCateId: string, event: Event): Promise<void> {
    const on = (event.target as HTMLInputElement).checked;
    this.busy.set(true);
    this.error.set(null);
    try {
      // Ticking adds one document. Unticking removes each document found for the pair, one after
      // another, because a duplicate left behind would keep the box ticked. The id list is fetched
      // once, and a rebuilt index makes new lists, so updates arriving in between do not disturb
      // the loop.
      if (on) await this.admin.add('caterelation', { cateId, subCateId });
      else
        for (const id of this.index().get(`${cateId}/${subCateId}`) ?? []) await this.admin.remove('caterelation', id);
    } catch (err) {
      // The browser has already flipped the box while the bound value has not changed, so Angular
      // would not write it again; the old state is put back by hand.
      (event.target as HTMLInputElement).checked = !on;
      this.error.set(messageText(err));
    } finally {
      this.busy.set(false);
    }
  }
}
