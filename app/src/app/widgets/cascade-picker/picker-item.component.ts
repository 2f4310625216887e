/*
 * Renders a button row together with its own cascading picker. A click sets `visible`, which opens
 * the sheet; the picker writes false back when it closes and its two outcomes are passed on
 * unchanged. The row stores no pick, so the parent has to update `value` and `extra` itself after
 * `ok`.
 */
import { ChangeDetectionStrategy, Component, input, output, signal } from '@angular/core';
import { IonIcon } from '../icon/icon.component';
import { addIcons } from 'ionicons';
import { chevronForward } from 'ionicons/icons';
import { CascadeNode } from './cascade';
import { CascadePickerComponent } from './cascade-picker.component';

/**
 * A list row that opens a cascading picker: its content as the label on the left, `extra` on the
 * right, an arrow at the end.
 */
@Component({
  selector: 'app-picker-item',
  template: `
    <button type="button" class="item" (click)="visible.set(true)">
      <span class="label"><ng-content /></span>
      <span class="extra">{{ extra() }}</span>
      <ion-icon name="chevron-forward" aria-hidden="true" />
    </button>
    <app-cascade-picker
      [(visible)]="visible"
      [data]="data()"
      [value]="value()"
      [title]="title()"
      [cols]="cols()"
      [findLabel]="findLabel()"
      (ok)="ok.emit($event)"
      (dismiss)="dismiss.emit()"
    />
  `,
  styleUrls: ['./picker-item.component.scss'],
  imports: [IonIcon, CascadePickerComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PickerItemComponent {
  readonly data = input<readonly CascadeNode[]>([]);
  /**
   * One value per column, read when the sheet opens; a change while it is open does not move the
   * rows already chosen.
   */
  readonly value = input<readonly unknown[]>([]);
  readonly title = input('');
  readonly cols = input(Infinity);
  readonly extra = input('');
  readonly findLabel = input('');
  readonly ok = output<CascadeNode[]>();
  readonly dismiss = output<void>();

  readonly visible = signal(false);

  constructor() {
    // ionicons also registers a camel-case key in its dashed form, the 'chevron-forward' the
    // template asks for.
    addIcons({ chevronForward });
  }
}
