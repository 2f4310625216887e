import { Component, inject, input } from '@angular/core';
import { ControlContainer, ReactiveFormsModule, type AbstractControl } from '@angular/forms';
import type { AutocompleteTypes, TextFieldTypes } from '@ionic/core';
import { IonIcon } from '../icon/icon.component';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonText } from '@ionic/angular/ion-text';
import { showsMessage } from '../../login/login.form';

/**
 * One field of the sign-in and registration forms: an icon, the input, and under it the rule's
 * message once the user's edit breaks it. `name` is the control's name in the screen's form
 * group; the screen registers the icon.
 */
@Component({
  selector: 'app-form-row',
  templateUrl: './form-row.component.html',
  styleUrls: ['./form-row.component.scss'],
  imports: [ReactiveFormsModule, IonItem, IonIcon, IonInput, IonText],
  // The input joins the screen's form group, as if it stood in the screen's own template.
  viewProviders: [{ provide: ControlContainer, useFactory: () => inject(ControlContainer, { skipSelf: true }) }],
})
export class FormRowComponent {
  private readonly form = inject(ControlContainer, { skipSelf: true });

  readonly name = input.required<string>();
  readonly icon = input.required<string>();
  /** The input's accessible name. */
  readonly label = input.required<string>();
  readonly message = input.required<string>();
  readonly type = input<TextFieldTypes>('text');
  readonly inputmode = input<'email' | 'text'>();
  readonly autocomplete = input<AutocompleteTypes>('off');
  readonly placeholder = input<string>();

  get showsMessage(): boolean {
    const control: AbstractControl | null | undefined = this.form.control?.get(this.name());
    return !!control && showsMessage(control);
  }
}
