/*
 * Drives the stepper as a user would, through a host that binds its value both ways and records
 * each `change` event. `mount` prepares the host, renders it and returns helpers that click or
 * type and then refresh the view, so assertions can compare the host's value, the field's text and
 * the recorded events.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { StepperComponent } from './stepper.component';

@Component({
  imports: [StepperComponent],
  template: `<app-stepper [(value)]="value" [min]="min" [max]="max" [step]="step" (change)="changes.push($event)" />`,
})
class HostComponent {
  // A signal, so a change made here reaches the stepper without zone.js.
  readonly value = signal(1);
  min = 1;
  max = Number.POSITIVE_INFINITY;
  step = 1;
  /**
   * Typed `unknown` because a DOM event that leaked out of the inner field would land here beside
   * the numbers.
   */
  changes: unknown[] = [];
}

/**
 * `value` is split off because `Object.assign` would replace the host's signal with a plain
 * number. The settings go in before the first `detectChanges`, so the first render already uses
 * them.
 */
function mount({ value, ...init }: Partial<Pick<HostComponent, 'min' | 'max' | 'step'> & { value: number }> = {}) {
  const fixture = TestBed.createComponent(HostComponent);
  Object.assign(fixture.componentInstance, init);
  if (value !== undefined) fixture.componentInstance.value.set(value);
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  const [down, up] = Array.from(el.querySelectorAll<HTMLButtonElement>('button.step'));
  const field = el.querySelector<HTMLInputElement>('input.num')!;
  const click = (b: HTMLButtonElement, times = 1) => {
    for (let i = 0; i < times; i++) {
      b.click();
      fixture.detectChanges();
    }
  };
  // The event bubbles as a real one does, so it would reach the host's listener if `typed` did not
  // stop it.
  const type = (text: string) => {
    field.value = text;
    field.dispatchEvent(new Event('change', { bubbles: true }));
    fixture.detectChanges();
  };
  return { fixture, host: fixture.componentInstance, down: down!, up: up!, field, click, type };
}

describe('StepperComponent', () => {
  it('counts up and down, binds the value both ways and reports each change as a number', () => {
    const s = mount({ value: 2 });
    s.click(s.up, 2);
    expect(s.host.value()).toBe(4);
    expect(s.field.value).toBe('4');
    s.click(s.down);
    expect(s.host.changes).toEqual([3, 4, 3]);
    s.host.value.set(9);
    s.fixture.detectChanges();
    expect(s.field.value).toBe('9');
  });

  it('does not go below the minimum and says nothing when the number cannot move', () => {
    const s = mount({ value: 1 });
    expect(s.down.disabled).toBe(true);
    s.click(s.down);
    expect(s.host.value()).toBe(1);
    expect(s.host.changes).toEqual([]);
  });

  it('stops at the maximum and keeps decimal steps exact', () => {
    const s = mount({ value: 0.1, min: 0, max: 0.3, step: 0.1 });
    // The second click computes 0.1 + 0.2 = 0.30000000000000004, which is clamped to 0.3. The
    // third meets a disabled button, hence only two changes.
    s.click(s.up, 3);
    expect(s.host.value()).toBe(0.3);
    expect(s.up.disabled).toBe(true);
    expect(s.host.changes).toEqual([0.2, 0.3]);
  });

  it.each([
    { text: '7', value: 7, changes: [7] },
    { text: ' 12 ', value: 10, changes: [10] }, // clamped to max 10
    { text: '0', value: 1, changes: [1] }, // clamped to min 1
    { text: 'abc', value: 3, changes: [] },
    { text: '', value: 3, changes: [] },
    { text: '3', value: 3, changes: [] },
  ])('typed "$text" gives $value', ({ text, value, changes }) => {
    const s = mount({ value: 3, max: 10 });
    s.type(text);
    expect(s.host.value()).toBe(value);
    expect(s.field.value).toBe(String(value));
    // The field's own DOM change event must not reach the host's (change) handler.
    expect(s.host.changes).toEqual(changes);
  });
});
