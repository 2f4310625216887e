import { Component, Input, OnDestroy, OnInit, inject, signal } from '@angular/core';
import { placesText, type WindowOffer } from '@vallora/protocol';
import type { Subscription } from 'rxjs';
import { AlertProvider } from '../../../providers/alert.provider';
import { DeliveryWindowsService } from '../../../services/delivery-windows.service';
import { ChoiceDirective, ChooserComponent, findById } from '../../../widgets/chooser/chooser.component';
import { firstOpen } from '../window-choice';

export const NO_WINDOWS_TEXT = 'No delivery time is left in the next two weeks.';

/**
 * Chooses a delivery time of one express option: the open windows of the next days with their
 * places, following bookings live; a full one is greyed and cannot be chosen; the first one with
 * a place left is preselected.
 */
@Component({
  selector: 'app-select-window',
  templateUrl: './select-window.page.html',
  styleUrls: ['../chooser.scss', './select-window.page.scss'],
  imports: [ChooserComponent, ChoiceDirective],
})
export class SelectWindowPage implements OnInit, OnDestroy {
  private readonly windows = inject(DeliveryWindowsService);
  private readonly alert = inject(AlertProvider);

  /** The express option whose windows are offered. */
  @Input() expressId = '';
  readonly offers = signal<WindowOffer[] | null>(null);
  readonly selectWindow = signal('');
  readonly emptyText = NO_WINDOWS_TEXT;
  protected readonly places = placesText;
  protected readonly isFull = (o: WindowOffer) => o.full;
  protected readonly pickOpen = (list: readonly WindowOffer[], id: string) => {
    const o = findById(list, id);
    return o && !o.full ? o : undefined;
  };
  private sub?: Subscription;

  ngOnInit(): void {
    this.sub = this.windows.offers(this.expressId).subscribe({
      next: (offers) => {
        const list = offers ?? [];
        this.offers.set(list);
        // The ticked time stays while it has a place; one that filled up gives way to the first open.
        const ticked = findById(list, this.selectWindow());
        if (!ticked || ticked.full) this.selectWindow.set(firstOpen(list)?.id ?? '');
      },
      error: (err: unknown) => {
        this.offers.set([]);
        void this.alert.present(err);
      },
    });
  }

  ngOnDestroy(): void {
    this.sub?.unsubscribe();
  }
}
