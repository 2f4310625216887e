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
import { CascadeColumns, CascadeNode, cascadeColumns, choose, indicesForValue, narrowed, pickedNodes } from './cascade';
import { VirtualColumnComponent } from './virtual-column.component';

/**
 * A bottom sheet over a dimming mask with one column per level of `data`. "OK" reports the chosen
 * node of every column, in column order; "Cancel", the mask or Escape close it without a pick.
 * Bind `[(visible)]`; `value` (one value per column) preselects the rows when it opens. With
 * `findLabel`, a text field above the columns narrows the last column to the rows holding what is
 * typed.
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
  readonly findLabel = input('');
  readonly visible = model(false);
  readonly ok = output<CascadeNode[]>();
  readonly dismiss = output<void>();

  readonly picked = signal<CascadeColumns>({ columns: [], indices: [] });
  readonly query = signal('');
  /** Each column's rows as shown, with their positions in the whole column. */
  readonly shown = computed(() => {
    const { columns, indices } = this.picked();
    const last = this.findLabel() ? columns.length - 1 : -1;
    return columns.map((column, col) => {
      const at = col === last ? narrowed(column, this.query()) : column.map((_, i) => i);
      return {
        items: at.length === column.length ? column : at.map((i) => column[i]!),
        at,
        selected: at.indexOf(indices[col]!),
      };
    });
  });
  /** Nothing to confirm while the narrowed column shows no row. */
  readonly canPick = computed(() => this.shown().length > 0 && this.shown().every((c) => c.items.length > 0));

  constructor() {
    // Each opening starts from the last confirmed value, not from where an earlier cancel left it.
    effect(() => {
      if (!this.visible()) return;
      const data = this.data();
      const cols = this.cols();
      const value = untracked(this.value);
      this.picked.set(cascadeColumns(data, indicesForValue(data, value, cols), cols));
      this.query.set('');
    });
  }

  /** A tap on the `row`th row shown in column `col`. */
  onPick(col: number, row: number): void {
    const index = this.shown()[col]?.at[row];
    if (index === undefined) return;
    this.picked.set(choose(this.picked(), col, index, this.data(), this.cols()));
    this.keepPickShown();
  }

  onFind(text: string): void {
    this.query.set(text);
    this.keepPickShown();
  }

  /** The pick in the narrowed column stays among the rows shown: the first of them when it is not. */
  private keepPickShown(): void {
    const shown = this.shown();
    const col = shown.length - 1;
    const last = shown[col];
    if (!this.findLabel() || !last || last.selected >= 0 || last.at.length === 0) return;
    this.picked.set(choose(this.picked(), col, last.at[0]!, this.data(), this.cols()));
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
