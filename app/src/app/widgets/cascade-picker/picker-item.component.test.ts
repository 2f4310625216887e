/*
 * Drives the row and its picker sheet through a host component, the way a screen would use them.
 * Each test mounts the host with its own data, opens the sheet by clicking the row, clicks
 * rendered rows or bar buttons, and then reads what the host collected from the outputs. Every
 * click has to be followed by settling before the DOM is read again.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { CascadeNode } from './cascade';
import { PickerItemComponent } from './picker-item.component';

/**
 * Long enough that rendering every child would be obvious from the row count; the other root has a
 * single child, so switching roots visibly changes the second column.
 */
const big: CascadeNode = {
  value: 'Big',
  label: 'Big',
  children: Array.from({ length: 2000 }, (_, i) => ({ value: `P${i}`, label: `P${i}`, children: [] })),
};
const small: CascadeNode = { value: 'Small', label: 'Small', children: [{ value: 'ONE', label: 'ONE', children: [] }] };

@Component({
  imports: [PickerItemComponent],
  template: `<app-picker-item
    [data]="data"
    [value]="value"
    title="Areas"
    [extra]="extra"
    (ok)="oks.push($event)"
    (dismiss)="dismissals = dismissals + 1"
  >
    address:
  </app-picker-item>`,
})
class HostComponent {
  data: CascadeNode[] = [big, small];
  value: unknown[] = [];
  extra = 'Select City';
  oks: CascadeNode[][] = [];
  dismissals = 0;
}

async function mount(init: Partial<HostComponent> = {}) {
  const fixture = TestBed.createComponent(HostComponent);
  // The fields are set before the first change detection, so the picker's first bindings already
  // carry them.
  Object.assign(fixture.componentInstance, init);
  fixture.detectChanges();
  await fixture.whenStable();
  const el = fixture.nativeElement as HTMLElement;
  // The column's after-render effect sets its scroll position, which in turn changes the rows to
  // draw; the last pass makes sure the DOM shows that result.
  const settle = async () => {
    fixture.detectChanges();
    await fixture.whenStable();
    fixture.detectChanges();
  };
  const open = async () => {
    el.querySelector<HTMLButtonElement>('button.item')!.click();
    await settle();
  };
  const columns = () => Array.from(el.querySelectorAll('app-virtual-column'));
  // Positions here count rendered rows only; they match positions in the data just while the
  // window starts at the top.
  const rows = (col: number) => Array.from(columns()[col]!.querySelectorAll<HTMLButtonElement>('button.row'));
  const chosen = (col: number) => columns()[col]?.querySelector('button.row.on')?.textContent?.trim();
  const bar = (name: 'ok' | 'cancel') =>
    el.querySelector<HTMLButtonElement>(name === 'ok' ? '.bar .act.ok' : '.bar .act:not(.ok)')!;
  return { fixture, host: fixture.componentInstance, el, settle, open, columns, rows, chosen, bar };
}

describe('PickerItemComponent with its cascading picker', () => {
  it('shows its label and text, opens titled, and renders only a window of a 2000-place column', async () => {
    const p = await mount();
    expect(p.el.querySelector('.label')!.textContent).toBe(' address: ');
    expect(p.el.querySelector('.extra')!.textContent).toBe('Select City');
    expect(p.el.querySelector('.sheet')).toBeNull();
    await p.open();
    expect(p.el.querySelector('.sheet .title')!.textContent).toBe('Areas');
    expect(p.el.querySelector('.mask')).not.toBeNull();
    expect(p.columns().length).toBe(2);
    // At scroll position 0 the window is rows 0 to 11, so 12 of the 2000 are drawn.
    expect(p.rows(1).length).toBeLessThan(30);
    expect([p.chosen(0), p.chosen(1)]).toEqual(['Big', 'P0']);
  });

  it('confirms the chosen node of every column; a new state resets its city', async () => {
    const p = await mount();
    await p.open();
    p.rows(1)[3]!.click();
    await p.settle();
    // Choosing the other root drops the P3 chosen just before, since later columns fall back to
    // their first entry.
    p.rows(0)[1]!.click();
    await p.settle();
    expect(p.chosen(1)).toBe('ONE');
    p.bar('ok').click();
    await p.settle();
    expect(p.host.oks.map((pick) => pick.map((n) => n.label))).toEqual([['Small', 'ONE']]);
    expect(p.el.querySelector('.sheet')).toBeNull();
  });

  it('opens at the given value, scrolled to it, and a cancel reports nothing picked', async () => {
    const p = await mount({ value: ['Big', 'P1500'] });
    await p.open();
    expect(p.chosen(1)).toBe('P1500');
    // The column opens scrolled to (1500 - 2) * 44 px, so about rows 1492 to 1509 are drawn. The
    // wanted row is found by its text because its place among the drawn rows is not its index.
    p.rows(1)
      .find((b) => b.textContent!.trim() === 'P1502')!
      .click();
    await p.settle();
    p.bar('cancel').click();
    await p.settle();
    expect(p.host.oks).toEqual([]);
    expect(p.host.dismissals).toBe(1);
    // Reopening starts again from the value, not from the cancelled choice.
    await p.open();
    expect(p.chosen(1)).toBe('P1500');
  });

  it('has nothing to confirm before its data has arrived', async () => {
    const p = await mount({ data: [] });
    await p.open();
    // An empty list gives no columns at all, which is what keeps "OK" disabled; the mask can still
    // close the sheet and counts as a dismissal.
    expect(p.columns().length).toBe(0);
    expect(p.bar('ok').disabled).toBe(true);
    (p.el.querySelector('.mask') as HTMLElement).click();
    await p.settle();
    expect(p.host.oks).toEqual([]);
    expect(p.host.dismissals).toBe(1);
  });
});
