import { ChangeDetectionStrategy, Component, computed, inject, input, signal } from '@angular/core';
import type { DocData, WireDoc } from '@vallora/protocol';
import { STOCK_LIMITS } from '@vallora/protocol';
import { messageText } from '../../providers/message-text';
import { CatalogueAdmin } from './catalogue-admin.service';
import { countedUnits, receivedUnits } from './stock-view';

/**
 * One goods' counted stock in the console: start or stop counting, "Receive" (adds units in one
 * step on the server, safe while orders come in) and "Count" (sets the figure, refused when it
 * moved since the staff member began counting).
 */
@Component({
  selector: 'app-stock-panel',
  templateUrl: './stock-panel.component.html',
  styleUrls: ['./console-buttons.scss', './stock-panel.component.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class StockPanelComponent {
  private readonly admin = inject(CatalogueAdmin);
  readonly goodsId = input.required<string>();
  readonly name = input('');
  /** The goods' stock document, live: null when not counted, undefined while it loads. */
  readonly stock = input<WireDoc | null | undefined>(undefined);

  readonly counted = computed(() => this.stock() !== null && this.stock() !== undefined);
  readonly onHand = computed(() => {
    const n = this.stock()?.data['onHand'];
    return typeof n === 'number' ? n : null;
  });
  readonly low = computed(() => {
    const n = this.onHand();
    return n !== null && n <= STOCK_LIMITS.lowStock;
  });
  readonly busy = signal(false);
  readonly error = signal<string | null>(null);
  readonly done = signal<string | null>(null);
  readonly confirmStop = signal(false);
  readonly receiveText = signal('');
  readonly countText = signal('');
  /** The figure as it was when counting began: "Count" saves only over it. */
  private countSeen: DocData | null | undefined;

  typedReceive(event: Event): void {
    this.receiveText.set((event.target as HTMLInputElement).value);
  }

  typedCount(event: Event): void {
    if (this.countSeen === undefined) this.countSeen = this.stock()?.data ?? null;
    this.countText.set((event.target as HTMLInputElement).value);
  }

  async receive(): Promise<void> {
    const parsed = receivedUnits(this.receiveText());
    if ('error' in parsed) return this.fail(parsed.error);
    await this.run(async () => {
      const now = await this.admin.receive(this.goodsId(), parsed.units);
      this.receiveText.set('');
      return `Received ${parsed.units.toLocaleString('en-US')}: ${now.toLocaleString('en-US')} on hand.`;
    });
  }

  async count(): Promise<void> {
    const parsed = countedUnits(this.countText());
    if ('error' in parsed) return this.fail(parsed.error);
    const seen = this.countSeen === undefined ? (this.stock()?.data ?? null) : this.countSeen;
    const starting = seen === null;
    await this.run(async () => {
      try {
        await this.admin.count(this.goodsId(), parsed.units, seen);
      } finally {
        // Refused or saved, the next count starts from the figure shown then.
        this.countSeen = undefined;
      }
      this.countText.set('');
      const n = parsed.units.toLocaleString('en-US');
      return starting ? `Counting started: ${n} on hand.` : `Counted: ${n} on hand.`;
    });
  }

  async stop(): Promise<void> {
    const stock = this.stock();
    if (!stock) return;
    await this.run(async () => {
      await this.admin.stopCounting(this.goodsId(), stock.data);
      this.confirmStop.set(false);
      return 'Not counted any more: shoppers can order any amount.';
    });
  }

  private fail(message: string): void {
    this.done.set(null);
    this.error.set(message);
  }

  private async run(step: () => Promise<string>): Promise<void> {
    if (this.busy()) return;
    this.busy.set(true);
    this.error.set(null);
    this.done.set(null);
    try {
      this.done.set(await step());
    } catch (err) {
      this.error.set(messageText(err));
    } finally {
      this.busy.set(false);
    }
  }
}
