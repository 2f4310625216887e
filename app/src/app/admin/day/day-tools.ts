import { DOCUMENT } from '@angular/common';
import { inject, signal } from '@angular/core';
import type { WireDoc } from '@vallora/protocol';
import { DOCUMENT_STORE } from '../../store/store.providers';
import { pageRule, todayText, windowChoices, type PrintFormat } from './day-rules';

const STYLE_ID = 'vallora-print-page';

/** On paper the console's frame goes and the toolkit's fixed, clipped layers flow as one document. */
const PRINT_LAYOUT = `@media print {
  html, body, ion-app, ion-split-pane, ion-router-outlet, .ion-page, .sheet-scroll {
    position: static !important; overflow: visible !important; contain: none !important;
    height: auto !important; display: block !important; transform: none !important;
  }
  nav.side, nav.top, ion-header, .no-print { display: none !important; }
}`;

/** What the printable day screens share: the day, the delivery window, the paper, and printing. */
export class DayTools {
  private readonly doc = inject(DOCUMENT);
  private readonly db = inject(DOCUMENT_STORE);

  readonly day = signal(todayText());
  readonly windowId = signal<string | null>(null);
  readonly windows = signal<{ id: string; label: string }[]>([]);
  readonly format = signal<PrintFormat>('a4');

  constructor() {
    this.setFormat('a4');
    // A shop without delivery windows has none to choose from; the lists work by day alone.
    void Promise.all([this.db.list({ col: 'window' }), this.db.list({ col: 'express' })])
      .then(([windows, express]: [WireDoc[], WireDoc[]]) => this.windows.set(windowChoices(windows, express)))
      .catch(() => this.windows.set([]));
  }

  setFormat(format: PrintFormat): void {
    this.format.set(format);
    let style = this.doc.getElementById(STYLE_ID);
    if (!style) {
      style = this.doc.createElement('style');
      style.id = STYLE_ID;
      this.doc.head.appendChild(style);
    }
    style.textContent = `${pageRule(format)}\n${PRINT_LAYOUT}`;
  }

  print(): void {
    this.doc.defaultView?.print();
  }
}
