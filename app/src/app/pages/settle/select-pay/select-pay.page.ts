import { Component, OnInit, inject } from '@angular/core';
import type { PayRecord } from '../../../model/plain-records';
import { PageService } from '../../../services/page.service';
import { PayService } from '../../../services/pay.service';
import { bySort, enabledOnly, firstId } from '../chooser-rules';
import { ChoiceDirective, ChooserComponent } from '../../../widgets/chooser/chooser.component';

/** Chooses one enabled payment method, smallest `sort` first and preselected. */
@Component({
  selector: 'app-select-pay',
  templateUrl: './select-pay.page.html',
  styleUrls: ['../chooser.scss'],
  imports: [ChooserComponent, ChoiceDirective],
})
export class SelectPayPage implements OnInit {
  private readonly pageService = inject(PageService);
  private readonly payService = inject(PayService);

  payList: PayRecord[] | null = null;
  selectPay = '';

  async ngOnInit(): Promise<void> {
    const list = await this.pageService.getSingleList(this.payService);
    this.payList = bySort(enabledOnly(list));
    this.selectPay = firstId(this.payList);
  }
}
