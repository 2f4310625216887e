/*
 * Loads the express options once when the chooser is created, keeps the enabled ones and selects
 * the first of them. The list and the selected id come from the same filtered result, so the two
 * signals agree.
 */
import { Component, OnInit, inject, signal } from '@angular/core';
import type { ExpressRecord } from '../../../model/plain-records';
import { ExpressService } from '../../../services/express.service';
import { PageService } from '../../../services/page.service';
import { enabledOnly, firstId } from '../chooser-rules';
import { MoneyPipe } from '../../../widgets/money.pipe';
import { ChoiceDirective, ChooserComponent } from '../../../widgets/chooser/chooser.component';

/** Chooses one enabled express option, the first preselected. */
@Component({
  selector: 'app-select-express',
  templateUrl: './select-express.page.html',
  styleUrls: ['../chooser.scss'],
  imports: [MoneyPipe, ChooserComponent, ChoiceDirective],
})
export class SelectExpressPage implements OnInit {
  private readonly pageService = inject(PageService);
  private readonly expressService = inject(ExpressService);

  /**
   * Null until the load has finished, which keeps "not loaded yet" apart from a loaded list with
   * no enabled option.
   */
  readonly expressList = signal<ExpressRecord[] | null>(null);
  readonly selectExpress = signal('');

  async ngOnInit(): Promise<void> {
    const list = await this.pageService.getSingleList(this.expressService);
    const enabled = enabledOnly(list);
    this.expressList.set(enabled);
    // Read from the filtered list: taken from the raw one, a disabled option could be preselected.
    this.selectExpress.set(firstId(enabled));
  }
}
