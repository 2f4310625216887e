/*
 * Checks the chooser sheet inside a host that supplies the row template, the list and the ticked
 * id. A stub takes the place of the modal controller and records what the sheet closes with, so no
 * modal is opened. The tests tick by sending the radio group's change event, press the footer
 * buttons, and compare the drawn rows, the host's bound id and the recorded results. The lookup by
 * id is also tested on its own.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { ChoiceDirective, ChooserComponent, findById } from './chooser.component';

interface Fruit {
  id?: string;
  name: string;
  claim?: string;
}

const FIG = { id: 'fig', name: 'Fig' };
const KIWI = { id: 'kiwi', name: 'Kiwi' };

@Component({
  imports: [ChooserComponent, ChoiceDirective],
  template: `
    <app-chooser [(chosen)]="chosen" [emptyText]="emptyText" [pick]="pick" [key]="key">
      <b class="name" *appChoice="let item of choices">{{ item.name }}</b>
    </app-chooser>
  `,
})
class HostComponent {
  /**
   * Null means the list has not come yet, which the sheet treats differently from an empty list.
   */
  choices: Fruit[] | null = null;
  chosen = '';
  emptyText = '';
  pick = (choices: readonly Fruit[], id: string) => findById(choices, id);
  key = (fruit: Fruit): unknown => fruit.id;
}

function mount(init: Partial<HostComponent>) {
  const dismissed: unknown[] = [];
  // Each call adds its argument, so closing without a result leaves an `undefined` entry rather
  // than none, and the order of entries is the order of the presses.
  TestBed.configureTestingModule({
    providers: [{ provide: ModalController, useValue: { dismiss: async (v?: unknown) => (dismissed.push(v), true) } }],
  });
  const fixture = TestBed.createComponent(HostComponent);
  Object.assign(fixture.componentInstance, init);
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  const group = () => el.querySelector('ion-radio-group') as HTMLElement & { value: unknown };
  // Pairs each radio's value with the text drawn from the host's row template. The value is read
  // as a property of the element, not as an attribute.
  const rows = () =>
    Array.from(el.querySelectorAll('ion-item ion-radio'), (r) => [
      (r as HTMLElement & { value: unknown }).value,
      r.querySelector('.row .name')?.textContent,
    ]);
  const press = (button: 'ok' | 'cancel') => {
    fixture.detectChanges();
    el.querySelector<HTMLElement>(`ion-footer ion-button.${button}`)!.click();
  };
  // Sends the event with the new value in `detail`, as the radio group does on a user's tick. The
  // change detection afterwards carries the new id to the host and back into the group's value.
  const tick = (value: string) => {
    group().dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));
    fixture.detectChanges();
  };
  return { fixture, host: fixture.componentInstance, el, group, rows, press, tick, dismissed };
}

describe('ChooserComponent', () => {
  it('draws one radio row a choice from the row template, ticks the chosen id, and takes a new tick', () => {
    const c = mount({ choices: [FIG, KIWI], chosen: 'kiwi' });
    expect(c.rows()).toEqual([
      ['fig', 'Fig'],
      ['kiwi', 'Kiwi'],
    ]);
    expect(c.group().value).toBe('kiwi');
    c.tick('fig');
    expect(c.host.chosen).toBe('fig');
    expect(c.group().value).toBe('fig');
    // The frame is the modal page's content and footer, side by side under the host.
    expect(Array.from(c.el.querySelector('app-chooser')!.children, (n) => n.localName)).toEqual([
      'ion-content',
      'ion-footer',
    ]);
  });

  it('keeps two rows for choices sharing an id when the key tells them apart', () => {
    const twice = [
      { ...FIG, claim: 'c1' },
      { ...FIG, name: 'Fig again', claim: 'c2' },
    ];
    // The spy has to be in place before mounting, because a warning about duplicate keys would
    // come while the rows are first drawn.
    const warned = vi.spyOn(console, 'warn');
    const c = mount({ choices: twice, key: (f) => f.claim });
    expect(c.rows()).toEqual([
      ['fig', 'Fig'],
      ['fig', 'Fig again'],
    ]);
    // The framework only warns of rows it cannot tell apart.
    expect(warned.mock.calls.flat().join(' ')).not.toContain('NG0955');
    warned.mockRestore();
  });

  it.each([
    { case: 'the ticked choice', choices: [FIG, KIWI], chosen: 'kiwi', result: KIWI },
    { case: 'nothing when none is ticked', choices: [FIG, KIWI], chosen: '', result: undefined },
    { case: 'nothing for an id that is gone', choices: [FIG, KIWI], chosen: 'plum', result: undefined },
    { case: 'nothing before the choices came', choices: null, chosen: 'fig', result: undefined },
  ])('"Ok" hands back $case, "Cancel" nothing', ({ choices, chosen, result }) => {
    // Both buttons can be pressed in one mount because the stub closes nothing. For a null list
    // the pick function gets an empty array, so "Ok" also ends with `undefined`.
    const c = mount({ choices, chosen });
    c.press('ok');
    c.press('cancel');
    expect(c.dismissed).toEqual([result, undefined]);
  });

  it("hands back the page's own pick of the shown choices and the ticked id", () => {
    const seen: unknown[] = [];
    const c = mount({
      choices: [FIG, KIWI],
      // Returns the choice that is not ticked: with `fig` ticked the result is KIWI, which the
      // default lookup by id could not give. The single entry in `seen` also shows that ticking
      // alone does not call it.
      pick: (choices, id) => (seen.push([choices, id]), choices.find((f) => f.id !== id)),
    });
    c.tick('fig');
    c.press('ok');
    expect(seen).toEqual([[[FIG, KIWI], 'fig']]);
    expect(c.dismissed).toEqual([KIWI]);
  });

  it.each([
    { case: 'no choices, with a text', choices: [], emptyText: 'None yet', shown: ['None yet'] },
    { case: 'no choices, without a text', choices: [], emptyText: '', shown: [] },
    { case: 'choices not come yet', choices: null, emptyText: 'None yet', shown: [] },
    { case: 'some choices', choices: [FIG], emptyText: 'None yet', shown: [] },
  ])('the empty text with $case', ({ choices, emptyText, shown }) => {
    const c = mount({ choices, emptyText });
    // Compares a list of texts, so an empty array means that no such element was drawn, not that
    // it was drawn blank.
    expect(Array.from(c.el.querySelectorAll('ion-card .empty'), (p) => p.textContent)).toEqual(shown);
  });

  it('finds the choice by id, nothing for an empty id or list', () => {
    const options = [FIG, { id: 'd', name: 'Date' }];
    // `toBe` asks for the very object from the list, not an equal copy.
    expect(findById(options, 'd')).toBe(options[1]);
    expect(findById(options, '')).toBeUndefined();
    expect(findById(null, 'd')).toBeUndefined();
  });
});
