import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  afterRenderEffect,
  computed,
  input,
  output,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { CascadeNode, rowWindow } from './cascade';

/** Height of one row; at least a thumb's width so every row is an easy tap target. */
export const ROW_HEIGHT = 44;
/** Rows visible at once. */
export const VISIBLE_ROWS = 5;

interface ShownRow {
  index: number;
  text: string;
  top: number;
}

/**
 * One scrolling column of choices. Only the rows in view (plus a few either side) are rendered,
 * so opening a column of the largest state stays as quick as opening a short one.
 */
@Component({
  selector: 'app-virtual-column',
  template: `
    <div class="viewport" #viewport role="group" [attr.aria-label]="label()" (scroll)="onScroll()">
      <div class="spacer" [style.height.px]="items().length * rowHeight">
        @for (row of rows(); track row.index) {
          <button
            type="button"
            class="row"
            [class.on]="row.index === selected()"
            [attr.aria-pressed]="row.index === selected()"
            [style.top.px]="row.top"
            (click)="pick.emit(row.index)"
          >
            {{ row.text }}
          </button>
        }
      </div>
    </div>
  `,
  styleUrls: ['./virtual-column.component.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class VirtualColumnComponent {
  readonly items = input.required<readonly CascadeNode[]>();
  readonly selected = input(0);
  readonly label = input('');
  readonly pick = output<number>();

  readonly rowHeight = ROW_HEIGHT;
  private readonly viewport = viewChild.required<ElementRef<HTMLElement>>('viewport');
  private readonly scrollTop = signal(0);

  readonly rows = computed<ShownRow[]>(() => {
    const items = this.items();
    const { start, end } = rowWindow(this.scrollTop(), ROW_HEIGHT, ROW_HEIGHT * VISIBLE_ROWS, items.length);
    const rows: ShownRow[] = [];
    for (let i = start; i < end; i++) {
      const node = items[i]!;
      rows.push({ index: i, text: node.label ?? String(node.value), top: i * ROW_HEIGHT });
    }
    return rows;
  });

  constructor() {
    // A new list (opening, or another state chosen) brings its chosen row to the middle; a tap
    // inside the same list leaves the scroll where the user put it.
    afterRenderEffect(() => {
      this.items();
      const el = this.viewport().nativeElement;
      const at = untracked(this.selected);
      const top = Math.max(0, (at - Math.floor(VISIBLE_ROWS / 2)) * ROW_HEIGHT);
      el.scrollTop = top;
      this.scrollTop.set(el.scrollTop);
    });
  }

  onScroll(): void {
    this.scrollTop.set(this.viewport().nativeElement.scrollTop);
  }
}
