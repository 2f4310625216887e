/*
 * Renders the notice bar through a host whose text is a signal, so the same instance can be seen
 * scrolling and then at rest once the text is emptied. The pass time is checked by calling
 * `scrollSeconds` directly.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NoticeBarComponent, scrollSeconds } from './notice-bar.component';

@Component({
  imports: [NoticeBarComponent],
  template: `<app-notice-bar [text]="text()" icon="assets/img/myicon/notice.svg" />`,
})
class HostComponent {
  readonly text = signal('ABC');
}

describe('NoticeBarComponent', () => {
  it('shows the text with its icon and scrolls only while there is text', () => {
    const fixture = TestBed.createComponent(HostComponent);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    const line = el.querySelector<HTMLElement>('.text')!;
    expect(line.textContent!.trim()).toBe('ABC');
    expect(el.querySelector('img')!.getAttribute('src')).toBe('assets/img/myicon/notice.svg');
    expect(line.classList).toContain('scrolling');

    fixture.componentInstance.text.set('');
    fixture.detectChanges();
    expect(line.textContent!.trim()).toBe('');
    expect(line.classList).not.toContain('scrolling');
  });

  // At 40 px a second, 400 characters give (3200 + 360) / 40 = 89 s and 40 characters give 17 s.
  // Empty text gives 9 s from the bar's width alone, above the floor of 6.
  it('gives long texts a longer pass, so every text moves at one speed', () => {
    expect(scrollSeconds('x'.repeat(400))).toBeGreaterThan(scrollSeconds('x'.repeat(40)));
    expect(scrollSeconds('')).toBeGreaterThanOrEqual(6);
  });
});
