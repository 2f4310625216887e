/*
 * Moves the shop's catalogue in and out as one JSON file. An export fetches a blob and hands it to
 * the browser through a temporary link. An import runs in two steps that share the stage signal
 * and the kept file text: choosing a file parses it and has the API check it, and a clean check
 * offers the button that sends the text for writing. Refusals at either step land in the same
 * problem list, while other API errors end in the failed stage with a message.
 */
import { Component, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ADMIN_API } from '../../store/admin-api';
import { ProblemsError } from '@vallora/client';
import { messageText } from '../../providers/message-text';

/**
 * The import's state, which picks the block the template shows. A chosen file goes from checking
 * to problems, ready or failed; a write goes from writing to done, problems or failed. The
 * download stands outside this and keeps its own two signals.
 */
type Stage = 'idle' | 'checking' | 'problems' | 'ready' | 'writing' | 'done' | 'failed';

/** The catalogue as one file: download it, or check an upload in full before anything is written. */
@Component({
  selector: 'app-import-export-page',
  template: `<ion-header>
      <ion-toolbar><ion-title>Import and export</ion-title></ion-toolbar>
    </ion-header>
    <ion-content>
      <section class="wrap">
        <h2>Export</h2>
        <p>The whole catalogue as the file <code>shop export</code> writes.</p>
        <button type="button" (click)="download()" [disabled]="downloading()">Download the catalogue file</button>
        @if (downloadError(); as message) {
          <p class="general-error" role="alert">{{ message }}</p>
        }

        <h2>Import</h2>
        <p>
          Each collection the file names replaces the shop's; collections it leaves out stay as they are. The file is
          checked whole first: a file with any problem writes nothing.
        </p>
        <label class="upload">
          Choose a catalogue file
          <input type="file" accept="application/json,.json" aria-label="Catalogue file" (change)="choose($event)" />
        </label>
        @if (fileName()) {
          <p class="muted">{{ fileName() }}</p>
        }
        @switch (stage()) {
          @case ('checking') {
            <p role="status">Checking the file…</p>
          }
          @case ('problems') {
            <div class="problems" role="alert">
              <p>
                <b>{{ problems().length }} {{ problems().length === 1 ? 'problem' : 'problems' }}</b> — nothing was
                written:
              </p>
              <ul>
                @for (p of problems(); track $index) {
                  <li>{{ p }}</li>
                }
              </ul>
            </div>
          }
          @case ('ready') {
            <p role="status">The file is fine: {{ summary() }}.</p>
            <button type="button" class="primary" (click)="write()">Import it</button>
          }
          @case ('writing') {
            <p role="status">Writing {{ written() }} of {{ total() }} documents…</p>
            <progress [value]="written()" [max]="total() || 1" aria-label="Import progress"></progress>
          }
          @case ('done') {
            <p role="status" class="ok">Imported {{ summary() }}.</p>
          }
          @case ('failed') {
            <p class="general-error" role="alert">{{ failure() }}</p>
          }
        }
      </section>
    </ion-content>`,
  styleUrls: ['./console-buttons.scss'],
  styles: `
    .wrap {
      padding: 16px 20px;
      max-width: 760px;
    }
    h2 {
      font-size: 1.1rem;
      margin-top: 20px;
    }
    progress {
      width: 100%;
      height: 14px;
    }
    .problems {
      border: 1px solid #c5000f;
      background: #fdecee;
      border-radius: 6px;
      padding: 8px 14px;
      color: #7a0009;
      max-height: 360px;
      overflow-y: auto;
    }
    .general-error {
      color: #b0000d;
    }
    .ok {
      color: #1b5e20;
    }
    .muted {
      color: #666;
    }
    button,
    .upload {
      display: inline-block;
      position: relative;
    }
    .upload input {
      position: absolute;
      inset: 0;
      opacity: 0;
      cursor: pointer;
    }
  `,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
})
export class ImportExportPage {
  private readonly api = inject(ADMIN_API);
  readonly stage = signal<Stage>('idle');
  readonly fileName = signal('');
  readonly problems = signal<string[]>([]);
  /**
   * Documents per collection, first from the check and then replaced by what the import reports,
   * so the same summary serves the ready and the done message.
   */
  readonly counts = signal<Record<string, number>>({});
  readonly written = signal(0);
  readonly total = signal(0);
  readonly failure = signal('');
  readonly downloading = signal(false);
  readonly downloadError = signal<string | null>(null);
  /**
   * The chosen file's raw text, kept between the check and the write. The API checks the parsed
   * value but is given this text to import.
   */
  private text = '';

  /**
   * Joins the counts into one phrase: { goods: 12, cate: 3 } reads "goods 12, cate 3", and an
   * empty record reads "no collections".
   */
  summary(): string {
    const parts = Object.entries(this.counts()).map(([c, n]) => `${c} ${n}`);
    return parts.length ? parts.join(', ') : 'no collections';
  }

  async download(): Promise<void> {
    this.downloading.set(true);
    this.downloadError.set(null);
    try {
      const blob = await this.api.exportCatalogue();
      const url = URL.createObjectURL(blob);
      const a = document.createElement('a');
      a.href = url;
      a.download = 'catalogue.json';
      a.click();
      // The browser may still be reading the blob after click() returns, so the URL is released
      // ten seconds later; without the release the blob would stay in memory as long as the page
      // lives.
      setTimeout(() => URL.revokeObjectURL(url), 10_000);
    } catch (err) {
      this.downloadError.set(messageText(err));
    } finally {
      this.downloading.set(false);
    }
  }

  async choose(event: Event): Promise<void> {
    const el = event.target as HTMLInputElement;
    const file = el.files?.[0];
    // Clearing the input lets the same file be chosen again after an edit, since an unchanged
    // value fires no change event. The File has to be taken out first, because clearing also
    // empties the list.
    el.value = '';
    if (!file) return;
    this.fileName.set(file.name);
    this.stage.set('checking');
    this.text = await file.text();
    let parsed: unknown;
    try {
      parsed = JSON.parse(this.text);
    } catch (err) {
      // Text that does not parse is reported as a single problem and never reaches the API.
      this.problems.set([`The file is not JSON: ${(err as Error).message}`]);
      this.stage.set('problems');
      return;
    }
    try {
      const check = await this.api.checkCatalogue(parsed);
      this.problems.set(check.problems);
      this.counts.set(check.counts);
      // One problem is enough to withhold the import button; the counts are stored either way but
      // shown only once the file is ready or written.
      this.stage.set(check.problems.length ? 'problems' : 'ready');
    } catch (err) {
      this.failure.set(messageText(err));
      this.stage.set('failed');
    }
  }

  async write(): Promise<void> {
    this.stage.set('writing');
    this.written.set(0);
    try {
      // The callback feeds the progress line and bar while the import runs; the awaited result
      // then brings the final counts.
      const counts = await this.api.importCatalogue(this.text, (written, total) => {
        this.written.set(written);
        this.total.set(total);
      });
      this.counts.set(counts);
      this.stage.set('done');
    } catch (err) {
      // The import can still refuse a file that passed the check. Its problems go into the list
      // the check uses, and the return keeps the general failure below from replacing them.
      if (err instanceof ProblemsError) {
        this.problems.set(err.problems);
        this.stage.set('problems');
        return;
      }
      this.failure.set(messageText(err));
      this.stage.set('failed');
    }
  }
}
