import { ChangeDetectionStrategy, Component, computed, input, model, output } from '@angular/core';

/** Clamps `value` into [min, max]; a non-finite value falls back to `min`. */
export function clampStep(value: number, min: number, max: number): number {
  if (!Number.isFinite(value)) return min;
  return Math.min(Math.max(value, min), max);
}

/** Decimal places of a step, so 0.1 + 0.2 shows 0.3 and not 0.30000000000000004. */
function decimals(step: number): number {
  const text = String(step);
  const dot = text.indexOf('.');
  return dot < 0 ? 0 : text.length - dot - 1;
}

/**
 * Numeric stepper: minus button, the number, plus button.
 * Bind `[(value)]`; `change` fires with the new number after every user change (never for input changes).
 * Defaults: min 1, no max, step 1.
 */
@Component({
  selector: 'app-stepper',
  templateUrl: './stepper.component.html',
  styleUrls: ['./stepper.component.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class StepperComponent {
  readonly value = model(1);
  readonly min = input(1);
  readonly max = input(Number.POSITIVE_INFINITY);
  readonly step = input(1);
  readonly label = input('Number');
  // Named after the cart and dialog handlers that listen to it; the inner field's own change event is stopped.
  // eslint-disable-next-line @angular-eslint/no-output-native
  readonly change = output<number>();

  readonly canDown = computed(() => this.value() - this.step() >= this.min() - 1e-9);
  readonly canUp = computed(() => this.value() + this.step() <= this.max() + 1e-9);

  down(): void {
    this.commit(this.value() - this.step());
  }

  up(): void {
    this.commit(this.value() + this.step());
  }

  /** A typed number: clamped into the bounds; anything that is not a number restores the shown value. */
  typed(event: Event): void {
    event.stopPropagation();
    const field = event.target as HTMLInputElement;
    const text = field.value.trim();
    const parsed = text === '' ? NaN : Number(text);
    if (Number.isFinite(parsed)) this.commit(parsed);
    field.value = String(this.value());
  }

  private commit(raw: number): void {
    const next = Number(clampStep(raw, this.min(), this.max()).toFixed(decimals(this.step())));
    if (next === this.value()) return;
    this.value.set(next);
    this.change.emit(next);
  }
}
