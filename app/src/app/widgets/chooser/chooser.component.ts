import { NgTemplateOutlet } from '@angular/common';
import { Component, Directive, TemplateRef, computed, contentChild, inject, input, model } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonItem } from '@ionic/angular/ion-item';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { ModalController } from '@ionic/angular/modal-controller';

export type Choice = { id?: string };

export function findById<T extends Choice>(options: readonly T[] | null | undefined, id: string): T | undefined {
  if (!id) return undefined;
  return options?.find((o) => o.id === id);
}

interface ChoiceContext<T> {
  $implicit: T;
}

/**
 * What one choice's row shows, and the choices: `*appChoice="let item of list"`. The list sits
 * here rather than on the chooser so that `item` has the list's element type in the row.
 */
@Directive({ selector: '[appChoice]' })
export class ChoiceDirective<T extends Choice> {
  readonly appChoiceOf = input<readonly T[] | null>(null);
  readonly template = inject<TemplateRef<ChoiceContext<T>>>(TemplateRef);

  static ngTemplateContextGuard<T extends Choice>(_dir: ChoiceDirective<T>, _ctx: unknown): _ctx is ChoiceContext<T> {
    return true;
  }
}

/**
 * A chooser sheet: the choices as radio rows, "Cancel" and "Ok". "Ok" closes the modal with
 * `pick(choices, chosen)`, "Cancel" with nothing. It draws the sheet's `ion-content` and
 * `ion-footer` itself, so it must be the whole template of the modal's page.
 */
@Component({
  selector: 'app-chooser',
  templateUrl: './chooser.component.html',
  styleUrls: ['./chooser.component.scss'],
  imports: [NgTemplateOutlet, IonContent, IonCard, IonRadioGroup, IonItem, IonRadio, IonFooter, IonButton],
})
export class ChooserComponent<T extends Choice> {
  private readonly modals = inject(ModalController);

  /** The ticked choice's id; none is ticked while it matches no choice. */
  readonly chosen = model('');
  /** Shown instead of rows once the choices are known to be none; without it the card stays empty. */
  readonly emptyText = input('');
  /** What tells rows apart where two choices can share an id. */
  readonly key = input<(choice: T) => unknown>((choice) => choice.id);
  readonly pick = input<(choices: readonly T[], id: string) => T | undefined>(findById);
  /** Choices shown greyed out, which cannot be ticked. */
  readonly disabled = input<(choice: T) => boolean>(() => false);

  protected readonly row = contentChild.required<ChoiceDirective<T>>(ChoiceDirective);
  protected readonly choices = computed(() => this.row().appChoiceOf());

  cancel(): void {
    void this.modals.dismiss();
  }

  ok(): void {
    void this.modals.dismiss(this.pick()(this.choices() ?? [], this.chosen()));
  }
}
