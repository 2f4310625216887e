/*
 * Drives the picker row and the sheet it opens through the DOM, inside a host component that binds
 * the inputs and records the outputs. mount() renders the host and returns helpers that click,
 * type and read rows. The helpers that act wait for rendering to settle, while direct clicks on
 * rows or buttons must be followed by settle() before the result is read. The rows read are those
 * rendered at that moment, not the whole column.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { CascadeNode } from './cascade';
import { PickerItemComponent } from './picker-item.component';

/**
 * Long enough that rendering every row would show up in the row count. Each label holds its own
 * position, so P1500 is row 1500 of the full column.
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
    [findLabel]="findLabel"
    [extra]="extra"
    (ok)="oks.push($event)"
    (dismiss)="dismissals = dismissals + 1"
  >
    address:
  </app-picker-item>`,
})
class HostComponent {
  /**
   * `big` comes first, so it is the state chosen when no value is given.
   */
  data: CascadeNode[] = [big, small];
  value: unknown[] = [];
  extra = 'Select City';
  findLabel = '';
  oks: CascadeNode[][] = [];
  dismissals = 0;
}

async function mount(init: Partial<HostComponent> = {}) {
  const fixture = TestBed.createComponent(HostComponent);
  // Set before the first detectChanges, so the picker gets these values as its initial inputs.
  Object.assign(fixture.componentInstance, init);
  fixture.detectChanges();
  await fixture.whenStable();
  const el = fixture.nativeElement as HTMLElement;
  // The second detectChanges renders state that was set while waiting, such as signals written by
  // an effect.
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
  // Looks the column up anew on each call, as rows are replaced by scrolling, narrowing or another
  // state. An index here counts rendered rows, which equals the position in the column only while
  // the window starts at the top and nothing is narrowed.
  const rows = (col: number) => Array.from(columns()[col]!.querySelectorAll<HTMLButtonElement>('button.row'));
  // Undefined when the column is absent or no rendered row is marked as chosen.
  const chosen = (col: number) => columns()[col]?.querySelector('button.row.on')?.textContent?.trim();
  const bar = (name: 'ok' | 'cancel') =>
    el.querySelector<HTMLButtonElement>(name === 'ok' ? '.bar .act.ok' : '.bar .act:not(.ok)')!;
  const find = async (text: string) => {
    const input = el.querySelector<HTMLInputElement>('.find input')!;
    input.value = text;
    // Setting `value` from code fires no event, so the one typing would cause is sent by hand.
    input.dispatchEvent(new Event('input'));
    await settle();
  };
  const texts = (col: number) => rows(col).map((b) => b.textContent!.trim());
  return { fixture, host: fixture.componentInstance, el, settle, open, columns, rows, chosen, bar, find, texts };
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
    // Far below 2000 but not exact, so the test does not depend on the measured height of the
    // column.
    expect(p.rows(1).length).toBeLessThan(30);
    expect([p.chosen(0), p.chosen(1)]).toEqual(['Big', 'P0']);
  });

  it('confirms the chosen node of every column; a new state resets its city', async () => {
    const p = await mount();
    await p.open();
    // Picks P3 first, so that the later change of state has a city choice to reset.
    p.rows(1)[3]!.click();
    await p.settle();
    p.rows(0)[1]!.click();
    await p.settle();
    expect(p.chosen(1)).toBe('ONE');
    p.bar('ok').click();
    await p.settle();
    // The outer list has one entry per `ok` event, so this also shows that the pick was reported
    // exactly once.
    expect(p.host.oks.map((pick) => pick.map((n) => n.label))).toEqual([['Small', 'ONE']]);
    expect(p.el.querySelector('.sheet')).toBeNull();
  });

  it('opens at the given value, scrolled to it, and a cancel reports nothing picked', async () => {
    const p = await mount({ value: ['Big', 'P1500'] });
    await p.open();
    expect(p.chosen(1)).toBe('P1500');
    // Found by its text because the rendered rows start near P1500, not at P0; two rows further
    // down is still inside the window.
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
    expect(p.columns().length).toBe(0);
    expect(p.bar('ok').disabled).toBe(true);
    // A tap on the mask counts as a cancel, so it closes the sheet and reports one dismissal even
    // with no columns.
    (p.el.querySelector('.mask') as HTMLElement).click();
    await p.settle();
    expect(p.host.oks).toEqual([]);
    expect(p.host.dismissals).toBe(1);
  });

  it('without a find label shows no text field', async () => {
    const p = await mount();
    await p.open();
    expect(p.el.querySelector('.find')).toBeNull();
  });

  it('typing narrows the last column, keeps the pick among the rows shown and confirms the node typed for', async () => {
    const p = await mount({ findLabel: 'Find a city', value: ['Big', 'P7'] });
    await p.open();
    const input = p.el.querySelector<HTMLInputElement>('.find input')!;
    expect(input.placeholder).toBe('Find a city');
    expect(input.getAttribute('aria-label')).toBe('Find a city');
    await p.find('p199');
    // P199 and P1990..P1999, in list order; the states are left as they are.
    expect(p.texts(1)).toEqual(['P199', ...Array.from({ length: 10 }, (_, i) => `P199${i}`)]);
    expect(p.texts(0)).toEqual(['Big', 'Small']);
    // P7 does not hold 'p199', so the pick moves to the first row left, P199.
    expect(p.chosen(1)).toBe('P199');
    // Row 3 of the narrowed list (P199, P1990, P1991, P1992) is position 1992 in the whole column;
    // the pick has to be translated back, or P3 would be confirmed.
    p.rows(1)[3]!.click();
    await p.settle();
    expect(p.chosen(1)).toBe('P1992');
    p.bar('ok').click();
    await p.settle();
    expect(p.host.oks.map((pick) => pick.map((n) => n.label))).toEqual([['Big', 'P1992']]);
  });

  it('with no match there is nothing to confirm; another state is narrowed by the same text; a new opening starts blank', async () => {
    const p = await mount({ findLabel: 'Find a city' });
    await p.open();
    await p.find('zzz');
    // Only the states remain as a column; the message takes the place of the cities, and "OK" is
    // disabled although a city is still picked underneath.
    expect(p.columns().length).toBe(1);
    expect(p.el.querySelector('.cols .none')!.textContent).toBe('No matches');
    expect(p.bar('ok').disabled).toBe(true);
    // The outer spaces are ignored, so the search is for 'one', which no label under Big holds.
    await p.find(' one ');
    expect(p.columns().length).toBe(1);
    expect(p.el.querySelector('.cols .none')).not.toBeNull();
    // The typed text survives a change of state: Small's only city, ONE, matches it, so there is
    // something to confirm again.
    p.rows(0)[1]!.click();
    await p.settle();
    expect(p.texts(1)).toEqual(['ONE']);
    expect(p.bar('ok').disabled).toBe(false);
    p.bar('cancel').click();
    await p.settle();
    await p.open();
    // Opening clears the text, which brings back both columns; with no value given the pick is Big
    // and P0 again, not the cancelled Small.
    expect(p.el.querySelector<HTMLInputElement>('.find input')!.value).toBe('');
    expect(p.columns().length).toBe(2);
    expect(p.chosen(1)).toBe('P0');
  });
});
