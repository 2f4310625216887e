import {
  ChangeDetectionStrategy,
  Component,
  computed,
  effect,
  input,
  model,
  output,
  signal,
  untracked,
} from '@angular/core';
import { CascadeColumns, CascadeNode, cascadeColumns, choose, indicesForValue, pickedNodes } from './cascade';
import { VirtualColumnComponent } from './virtual-column.component';

/**
 * A bottom sheet over a dimming mask with one column per level of `data`. "OK" reports the chosen
 * node of every column, in column order; "Cancel", the mask or Escape close it without a pick.
 * Bind `[(visible)]`; `value` (one value per column) preselects the rows when it opens.
 */
@Component({
  selector: 'app-cascade-picker',
  templateUrl: './cascade-picker.component.html',
  styleUrls: ['./cascade-picker.component.scss'],
  imports: [VirtualColumnComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CascadePickerComponent {
  readonly data = input<readonly CascadeNode[]>([]);
  readonly value = input<readonly unknown[]>([]);
  readonly title = input('');
  readonly cols = input(Infinity);
  readonly okText = input('OK');
  readonly dismissText = input('Cancel');
  readonly visible = model(false);
  readonly ok = output<CascadeNode[]>();
  readonly dismiss = output<void>();

  readonly picked = signal<CascadeColumns>({ columns: [], indices: [] });
  readonly canPick = computed(() => this.picked().columns.length > 0);

  constructor() {
    // Each opening starts from the last confirmed value, not from where an earlier cancel left it.
    effect(() => {
      if (!this.visible()) return;
      const data = this.data();
      const cols = this.cols();
      const value = untracked(this.value);
      this.picked.set(cascadeColumns(data, indicesForValue(data, value, cols), cols));
    });
  }

  onPick(col: number, index: number): void {
    this.picked.set(choose(this.picked(), col, index, this.data(), this.cols()));
  }

  confirm(): void {
    if (!this.canPick()) return;
    const nodes = pickedNodes(this.picked());
    this.visible.set(false);
    this.ok.emit(nodes);
  }

  cancel(): void {
    if (!this.visible()) return;
    this.visible.set(false);
    this.dismiss.emit();
  }
}
