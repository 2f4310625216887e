/*
 * Loads the payment methods once when the chooser is created, drops the disabled ones, sorts the
 * rest and selects the one that comes first.
 */
import { Component, OnInit, inject, signal } from '@angular/core';
import type { PayRecord } from '../../../model/plain-records';
import { PageService } from '../../../services/page.service';
import { PayService } from '../../../services/pay.service';
import { bySort, enabledOnly, firstId } from '../chooser-rules';
import { ChoiceDirective, ChooserComponent } from '../../../widgets/chooser/chooser.component';
import { PicturePipe } from '../../../widgets/picture.pipe';

/** Chooses one enabled payment method, smallest `sort` first and preselected. */
@Component({
  selector: 'app-select-pay',
  templateUrl: './select-pay.page.html',
  styleUrls: ['../chooser.scss'],
  imports: [ChooserComponent, ChoiceDirective, PicturePipe],
})
export class SelectPayPage implements OnInit {
  private readonly pageService = inject(PageService);
  private readonly payService = inject(PayService);

  /**
   * Null means not loaded yet; an empty array means no method is enabled.
   */
  readonly payList = signal<PayRecord[] | null>(null);
  readonly selectPay = signal('');

  async ngOnInit(): Promise<void> {
    const list = await this.pageService.getSingleList(this.payService);
    // The sort has to come before the first id is taken: with enabled methods of sort 2 and 1, in
    // that order, the second one is listed first and preselected.
    const sorted = bySort(enabledOnly(list));
    this.payList.set(sorted);
    this.selectPay.set(firstId(sorted));
  }
}
