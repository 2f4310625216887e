/*
 * Renders the row of steps at a given position and reads the result from the list items: status
 * class, title, `aria-current` and picture. The cases cover the last step and the first, so both
 * ends of the row are checked.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { StepItem, StepsComponent } from './steps.component';

@Component({
  imports: [StepsComponent],
  template: `<app-steps [steps]="steps" [current]="current" />`,
})
class HostComponent {
  /**
   * The last step has no icon and so takes the template's numbered dot instead of a picture.
   */
  steps: StepItem[] = [{ title: 'Pay', icon: 'a.svg' }, { title: 'Delivery', icon: 'b.svg' }, { title: 'Received' }];
  current = 2;
}

describe('StepsComponent', () => {
  it.each([
    { current: 2, classes: ['finish', 'finish', 'process'], currentTitle: 'Received' },
    { current: 0, classes: ['process', 'wait', 'wait'], currentTitle: 'Pay' },
  ])('at step $current marks earlier steps done and later ones waiting', ({ current, classes, currentTitle }) => {
    const fixture = TestBed.createComponent(HostComponent);
    // A plain field, so it is set before the first `detectChanges` renders the host.
    fixture.componentInstance.current = current;
    fixture.detectChanges();
    const items = Array.from((fixture.nativeElement as HTMLElement).querySelectorAll('li.step'));
    expect(items.map((li) => ['finish', 'process', 'wait'].find((c) => li.classList.contains(c)))).toEqual(classes);
    expect(items.map((li) => li.querySelector('.title')!.textContent)).toEqual(['Pay', 'Delivery', 'Received']);
    expect(items.find((li) => li.getAttribute('aria-current') === 'step')!.textContent).toContain(currentTitle);
    expect(items[0]!.querySelector('img')!.getAttribute('src')).toBe('a.svg');
  });
});
