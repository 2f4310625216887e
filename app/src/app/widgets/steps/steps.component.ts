import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';

export interface StepItem {
  title: string;
  /** Picture shown large above the title. */
  icon?: string;
}

export type StepStatus = 'finish' | 'process' | 'wait';

/** Steps before the current one are done, the current one is under way, later ones wait. */
export function stepStatus(index: number, current: number): StepStatus {
  if (index < current) return 'finish';
  return index === current ? 'process' : 'wait';
}

/** A horizontal row of steps joined by lines; the line after a done step is coloured. */
@Component({
  selector: 'app-steps',
  template: `
    <ol class="steps">
      @for (step of shown(); track $index) {
        <li class="step" [class]="step.status" [attr.aria-current]="step.status === 'process' ? 'step' : null">
          <div class="head">
            <span class="line before" aria-hidden="true"></span>
            @if (step.icon) {
              <img class="icon" [src]="step.icon" alt="" width="40" height="40" />
            } @else {
              <span class="dot" aria-hidden="true">{{ $index + 1 }}</span>
            }
            <span class="line after" aria-hidden="true"></span>
          </div>
          <div class="title">{{ step.title }}</div>
        </li>
      }
    </ol>
  `,
  styleUrls: ['./steps.component.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class StepsComponent {
  readonly steps = input<readonly StepItem[]>([]);
  readonly current = input(0);

  readonly shown = computed(() => this.steps().map((step, i) => ({ ...step, status: stepStatus(i, this.current()) })));
}
