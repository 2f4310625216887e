import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';

import { noticeScrollSeconds } from '@vallora/protocol';

/** Seconds one pass takes (shared with the server's first paint of home). */
export const scrollSeconds = noticeScrollSeconds;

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
