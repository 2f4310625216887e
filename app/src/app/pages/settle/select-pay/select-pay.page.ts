import { Component, Input, OnInit, inject, signal } from '@angular/core';
import { payFits } from '@vallora/protocol';
import type { PayRecord } from '../../../model/plain-records';
import { PageService } from '../../../services/page.service';
import { PayService } from '../../../services/pay.service';
import { bySort, enabledOnly, firstId } from '../chooser-rules';
import { ChoiceDirective, ChooserComponent, findById } from '../../../widgets/chooser/chooser.component';
import { PicturePipe } from '../../../widgets/picture.pipe';

/**
 * Chooses one enabled payment method, smallest `sort` first; a method whose range does not take
 * the order's total shows greyed out, and the first one that does is preselected.
 */
@Component({
  selector: 'app-select-pay',
  templateUrl: './select-pay.page.html',
  styleUrls: ['../chooser.scss'],
  imports: [ChooserComponent, ChoiceDirective, PicturePipe],
})
export class SelectPayPage implements OnInit {
  private readonly pageService = inject(PageService);
  private readonly payService = inject(PayService);

  /** The order's total, which the method's range must take. */
  @Input() amount = 0;
  readonly payList = signal<PayRecord[] | null>(null);
  readonly selectPay = signal('');
  protected readonly unfit = (pay: PayRecord) => !payFits(pay, this.amount);
  protected readonly pickFitting = (list: readonly PayRecord[], id: string) => {
    const pay = findById(list, id);
    return pay && payFits(pay, this.amount) ? pay : undefined;
  };

  async ngOnInit(): Promise<void> {
    const list = await this.pageService.getSingleList(this.payService);
    const sorted = bySort(enabledOnly(list));
    this.payList.set(sorted);
    this.selectPay.set(firstId(sorted.filter((p) => payFits(p, this.amount))));
  }
}
