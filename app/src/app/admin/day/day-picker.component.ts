/*
 * Offers a date field and, if any windows are loaded, a select of delivery windows. It keeps no
 * state of its own: choices go straight into the signals of the DayTools passed in, so a page that
 * reads them sees the change without an output event.
 */
import { Component, input } from '@angular/core';
import type { DayTools } from './day-tools';

/** The day and, where the shop has them, the delivery window a day's list is for. */
@Component({
  selector: 'app-day-picker',
  template: `<label>Day <input type="date" [value]="tools().day()" (change)="tools().day.set(value($event))" /></label>
    @if (tools().windows().length > 0) {
      <label
        >Delivery window
        <select (change)="tools().windowId.set(value($event) || null)">
          <option value="">Every window</option>
          @for (w of tools().windows(); track w.id) {
            <option [value]="w.id" [selected]="tools().windowId() === w.id">{{ w.label }}</option>
          }
        </select>
      </label>
    }`,
  styleUrls: ['./day-picker.component.scss'],
})
export class DayPickerComponent {
  readonly tools = input.required<DayTools>();

  /**
   * The "Every window" option yields an empty string, which the template turns into null before
   * storing it as the window id.
   */
  value(e: Event): string {
    return (e.target as HTMLInputElement | HTMLSelectElement).value;
  }
}
