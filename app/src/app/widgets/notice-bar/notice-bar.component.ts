import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';

/** Seconds one pass takes: long texts scroll at the same speed as short ones. */
export function scrollSeconds(text: string, pxPerSecond = 40): number {
  const estimatedWidth = text.length * 8 + 360; // ~8 px a character plus the bar's own width
  return Math.max(6, Math.round(estimatedWidth / pxPerSecond));
}

/** One line of text that scrolls sideways, with an optional icon at its start. */
@Component({
  selector: 'app-notice-bar',
  templateUrl: './notice-bar.component.html',
  styleUrls: ['./notice-bar.component.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class NoticeBarComponent {
  readonly text = input('');
  /** Picture at the start of the line; empty shows none. */
  readonly icon = input('');
  readonly scrollable = input(true);

  readonly duration = computed(() => `${scrollSeconds(this.text())}s`);
}
