/*
 * Asks a yes or no question in an Ionic alert and reports the answer as a boolean. The alert
 * controller is imported on demand, when a question is first asked.
 */
import { Injectable } from '@angular/core';
import { lazyService } from '../../providers/lazy-service';

/** Asks before unsaved changes are thrown away. */
@Injectable({ providedIn: 'root' })
export class ConfirmDiscard {
  private readonly alerts = lazyService(() => import('@ionic/angular/alert-controller').then((m) => m.AlertController));

  /** True when the user lets the changes go. */
  async ask(): Promise<boolean> {
    const alert = await (
      await this.alerts()
    ).create({
      header: 'Unsaved changes',
      message: 'This form has changes that are not saved. Close it and lose them?',
      buttons: [
        { text: 'Keep editing', role: 'cancel' },
        { text: 'Discard changes', role: 'destructive' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    // Only the discard button gives true; any other way of closing the alert keeps the changes.
    return role === 'destructive';
  }
}
