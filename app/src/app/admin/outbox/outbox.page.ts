/*
 * Lists the shop's e-mails page by page, with a filter by state and a count on each filter button.
 * Choosing a filter empties the list and loads its first page; asking for older e-mails appends
 * the page after the cursor. Both go through load, which is the one place that talks to the server
 * and which keeps the items, cursor, counts, busy flag and error in step.
 */
import { Component, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { OutboxItem, OutboxState } from '@vallora/protocol';
import { ADMIN_API } from '../../store/admin-api';
import { instantText } from '@vallora/protocol';
import { messageText } from '../../providers/message-text';
import { KIND_TEXT, outboxFilters, stateText } from './outbox-rows';

/** The shop's e-mails, newest first: what waits, what went, what failed and the mail server's answer. */
@Component({
  selector: 'app-outbox-page',
  template: `<ion-header>
      <ion-toolbar><ion-title>Outbox</ion-title></ion-toolbar>
    </ion-header>
    <ion-content>
      <section class="wrap">
        <div class="tools" role="group" aria-label="Show">
          @for (f of filters(); track f.label) {
            <button
              type="button"
              [class.on]="f.state === state()"
              [attr.aria-pressed]="f.state === state()"
              (click)="show(f.state)"
            >
              {{ f.label }} ({{ f.count }})
            </button>
          }
          <button type="button" class="refresh" (click)="show(state())">Show the newest</button>
        </div>
        @if (error(); as message) {
          <p class="general-error" role="alert">{{ message }}</p>
        }
        <table>
          <thead>
            <tr>
              <th scope="col">Written</th>
              <th scope="col">To</th>
              <th scope="col">E-mail</th>
              <th scope="col">State</th>
              <th scope="col">Mail server's answer</th>
            </tr>
          </thead>
          <tbody>
            @for (item of items(); track item.id) {
              <tr [class]="'state-' + item.state">
                <td class="when">{{ time(item.createdAt) }}</td>
                <td>{{ item.to }}</td>
                <td>
                  <b>{{ kind[item.kind] }}</b>
                  <div>{{ item.subject }}</div>
                </td>
                <td class="state">{{ stateOf(item) }}</td>
                <td class="answer">{{ item.answer ?? '' }}</td>
              </tr>
            }
          </tbody>
        </table>
        @if (next()) {
          <button type="button" class="more" (click)="more()" [disabled]="busy()">Older e-mails</button>
        } @else if (!busy() && items().length === 0 && !error()) {
          <p class="muted">No e-mails here yet.</p>
        }
      </section>
    </ion-content>`,
  styleUrls: ['../catalogue/console-buttons.scss'],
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
    .when {
      white-space: nowrap;
    }
    .answer {
      word-break: break-word;
      font-family: monospace;
      font-size: 0.8rem;
    }
    .state-failed .state {
      color: #b0000d;
      font-weight: bold;
    }
    .state-waiting .state {
      color: #8a5a00;
    }
    .muted {
      color: #555;
    }
    .tools {
      display: flex;
      flex-wrap: wrap;
      gap: 8px;
      margin-bottom: 12px;
    }
    .tools .on {
      font-weight: bold;
      outline: 2px solid #2e7d4f;
    }
    .refresh {
      margin-left: auto;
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
export class OutboxPageComponent {
  private readonly api = inject(ADMIN_API);
  readonly kind = KIND_TEXT;
  /**
   * Null stands for all states, as in the "All" button's filter.
   */
  readonly state = signal<OutboxState | null>(null);
  /**
   * Grows page by page while one filter is shown; show empties it.
   */
  readonly items = signal<OutboxItem[]>([]);
  /**
   * Cursor for the page after the last one loaded; null hides the button for older e-mails.
   */
  readonly next = signal<string | null>(null);
  /**
   * Zero counts give the buttons something to show before the first answer; load then replaces
   * them.
   */
  readonly filters = signal(outboxFilters({ waiting: 0, sent: 0, failed: 0 }));
  readonly busy = signal(false);
  readonly error = signal<string | null>(null);

  constructor() {
    // The promise can be left alone because load catches a failed request and puts it in the error
    // signal.
    void this.show(null);
  }

  /** In the shop's date text, as every console screen writes times. */
  time(iso: string): string {
    return instantText(iso);
  }

  stateOf(item: OutboxItem): string {
    // stateText is given its time format from outside, so it can be tested without the shop's date
    // text.
    return stateText(item, (iso) => this.time(iso));
  }

  /**
   * Also serves as the refresh: called with the current state, it starts again from the newest
   * e-mail. The state is set first because load reads it, and the list is emptied because load
   * only appends.
   */
  async show(state: OutboxState | null): Promise<void> {
    this.state.set(state);
    this.items.set([]);
    this.next.set(null);
    await this.load(null);
  }

  /**
   * The template offers this only while there is a cursor. With null, load would fetch the first
   * page again and append it to itself. The button is disabled while busy, so one cursor is not
   * used twice by a double press.
   */
  async more(): Promise<void> {
    await this.load(this.next());
  }

  /**
   * Loads the page after the cursor under the current filter; null asks for the first page.
   */
  private async load(after: string | null): Promise<void> {
    this.busy.set(true);
    // Clears the message of an earlier failure, so a retry that succeeds does not leave it
    // standing.
    this.error.set(null);
    try {
      const page = await this.api.outboxPage(this.state(), after);
      this.items.update((items) => [...items, ...page.items]);
      this.next.set(page.next);
      // The counts come with every page, so loading older e-mails brings the buttons up to date as
      // well.
      this.filters.set(outboxFilters(page.counts));
    } catch (err) {
      // Items and cursor stay as they were, so a failed request for older e-mails can be repeated
      // from the same place. After a failed first page, the error also keeps the "No e-mails here
      // yet." line away.
      this.error.set(messageText(err));
    } finally {
      // Runs after success and failure alike; otherwise one failed request would leave the button
      // for older e-mails disabled.
      this.busy.set(false);
    }
  }
}
