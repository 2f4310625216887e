/*
 * Shows the audit log as a table, loaded a page at a time from the staff API. The constructor
 * starts the first load; each page's documents are appended to the rows and its cursor is kept, to
 * be handed back by "Older entries" until there is none. Separately, the named catalogue
 * collections are watched, and a map of current names computed from them feeds the wording
 * functions the template calls for each row. A rename therefore rewords the rows on screen without
 * loading the log again.
 */
import { Component, computed, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { AuditChange, AuditEntry, WireDoc } from '@vallora/protocol';
import { ADMIN_API } from '../../store/admin-api';
import { messageText } from '../../providers/message-text';
import { CatalogueAdmin } from './catalogue-admin.service';
import { NAMED_COLLECTIONS, changeLine, entryName, entryTime, type DocNames } from './change-log-rules';

/** Every staff write, newest first, a page at a time. */
@Component({
  selector: 'app-change-log-page',
  template: `<ion-header>
      <ion-toolbar><ion-title>Change log</ion-title></ion-toolbar>
    </ion-header>
    <ion-content>
      <section class="wrap">
        <div class="tools">
          <button type="button" (click)="reload()">Show the newest</button>
        </div>
        @if (error(); as message) {
          <p class="general-error" role="alert">{{ message }}</p>
        }
        <table>
          <thead>
            <tr>
              <th scope="col">When</th>
              <th scope="col">Who</th>
              <th scope="col">What</th>
              <th scope="col">Changes</th>
            </tr>
          </thead>
          <tbody>
            @for (d of entries(); track d.id) {
              <tr>
                <td class="when">{{ when(d) }}</td>
                <td>
                  {{ entry(d).who }} <span class="via">({{ entry(d).via }})</span>
                </td>
                <td>
                  @if (name(d) !== entry(d).doc) {
                    <b>{{ entry(d).kind }}</b> {{ entry(d).col }} <span class="name">{{ name(d) }}</span>
                    <div class="via">
                      <code>{{ entry(d).doc }}</code>
                    </div>
                  } @else {
                    <b>{{ entry(d).kind }}</b> {{ entry(d).col }}/<code>{{ entry(d).doc }}</code>
                  }
                  @if (entry(d).for; as f) {
                    <div class="via">for {{ f.col }}/{{ f.doc ? forName(f.col, f.doc) : 'new' }} {{ f.field }}</div>
                  }
                </td>
                <td>
                  <ul>
                    @for (c of entry(d).changes; track c.field) {
                      <li>{{ line(entry(d).col, c) }}</li>
                    }
                  </ul>
                </td>
              </tr>
            }
          </tbody>
        </table>
        @if (next()) {
          <button type="button" class="more" (click)="more()" [disabled]="busy()">Older entries</button>
        } @else if (!busy() && entries().length === 0) {
          <p class="muted">Nothing has been changed yet.</p>
        }
      </section>
    </ion-content>`,
  styleUrls: ['./console-buttons.scss'],
  styles: `
    .wrap {
      padding: 16px 20px;
    }
    table {
      width: 100%;
      border-collapse: collapse;
      font-size: 0.85rem;
    }
    th,
    td {
      text-align: start;
      vertical-align: top;
      padding: 6px 8px;
      border-bottom: 1px solid #e4e4e4;
    }
    th {
      background: #f4f5f8;
    }
    ul {
      margin: 0;
      padding-left: 16px;
      word-break: break-word;
    }
    .when {
      white-space: nowrap;
    }
    .name {
      font-weight: 600;
    }
    .via,
    .muted {
      color: #666;
    }
    .tools {
      margin-bottom: 12px;
    }
    .more {
      margin-top: 12px;
    }
    .general-error {
      color: #b0000d;
    }
  `,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
})
export class ChangeLogPage {
  private readonly api = inject(ADMIN_API);
  private readonly admin = inject(CatalogueAdmin);
  /**
   * Must stay below admin, since field initialisers run in order and this one calls it. Each tuple
   * holds a collection, the field that names its documents and the reader of those documents, such
   * as 'notice' with 'description'.
   */
  private readonly named = Object.entries(NAMED_COLLECTIONS).map(
    ([col, field]) => [col, field, this.admin.watch(col as keyof typeof NAMED_COLLECTIONS)] as const,
  );
  /** The documents' names as they are now, so renamed goods show their new name. */
  private readonly names = computed<DocNames>(() => {
    const names = new Map<string, string>();
    // A collection that has no documents to give yet adds no names; its entries show the name they
    // carry, or the id, until it does.
    for (const [col, field, docs] of this.named)
      for (const d of docs() ?? []) {
        const v = d.data[field];
        // Blank or non-text names are left out so that entryName can fall back. Goods g1 named
        // "Green apple" is stored as "goods/g1", the key form the wording functions look up.
        if (typeof v === 'string' && v.trim()) names.set(`${col}/${d.id}`, v);
      }
    return names;
  });
  readonly entries = signal<WireDoc[]>([]);
  /**
   * The cursor for the page after the last one loaded, or null when there is none; the template
   * offers "Older entries" only while it is set.
   */
  readonly next = signal<string | null>(null);
  /**
   * Disables "Older entries" during a load and holds back the "Nothing has been changed yet" text
   * until the first answer is in.
   */
  readonly busy = signal(false);
  readonly error = signal<string | null>(null);

  constructor() {
    void this.reload();
  }

  entry(d: WireDoc): AuditEntry {
    // The cast checks nothing at run time: every column relies on the document's data having the
    // shape of an audit entry.
    return d.data as unknown as AuditEntry;
  }

  when(d: WireDoc): string {
    return entryTime(this.entry(d).at);
  }

  name(d: WireDoc): string {
    return entryName(this.entry(d), this.names());
  }

  forName(col: string, doc: string): string {
    // With no changes to take a name from, the result is either the document's current name or its
    // id.
    return entryName({ col, doc, changes: [] }, this.names());
  }

  line(col: string, c: AuditChange): string {
    return changeLine(col, c, this.names());
  }

  async reload(): Promise<void> {
    // Rows are cleared first because load appends; otherwise the newest page would land below the
    // rows already shown, repeating the ids the table tracks them by.
    this.entries.set([]);
    this.next.set(null);
    await this.load(null);
  }

  async more(): Promise<void> {
    // Needs a cursor: null asks for the newest page, as reload does, and would append it again.
    // The button is hidden in that case.
    await this.load(this.next());
  }

  private async load(before: string | null): Promise<void> {
    this.busy.set(true);
    this.error.set(null);
    try {
      const page = await this.api.auditPage(before);
      // Pages run from newest to oldest, so older ones go at the end. Rows and cursor change only
      // once a page has arrived, so after a failed call both stand and "Older entries" asks for
      // the same page again.
      this.entries.update((e) => [...e, ...page.docs]);
      this.next.set(page.next);
    } catch (err) {
      this.error.set(messageText(err));
    } finally {
      // Runs after a failure too, or the button would stay disabled and the page could not be
      // asked for again.
      this.busy.set(false);
    }
  }
}
