import { Injectable, inject } from '@angular/core';
import { lazyService } from '../providers/lazy-service';
import { messageText } from '../providers/message-text';
import { ADMIN_API } from '../store/admin-api';
import { deleteQuestion, type DeleteTarget } from './delete-question';

/**
 * Asks before any console screen deletes a document, naming it and what still uses it. Provided
 * with the console's routes, beside the staff calls it reads the uses with.
 */
@Injectable()
export class ConfirmDelete {
  private readonly api = inject(ADMIN_API);
  private readonly alerts = lazyService(() => import('@ionic/angular/alert-controller').then((m) => m.AlertController));

  /** True when the staff member chose to delete. */
  async ask(target: DeleteTarget): Promise<boolean> {
    const [answer, alerts] = await Promise.all([
      this.api.uses(target.col, target.id).catch((err: unknown) => ({ error: messageText(err) })),
      this.alerts(),
    ]);
    const q = deleteQuestion(target, answer);
    const alert = await alerts.create({
      header: q.header,
      message: q.message,
      cssClass: 'confirm-delete',
      buttons: q.mayDelete
        ? [
            { text: 'Keep it', role: 'cancel' },
            { text: 'Delete', role: 'destructive', cssClass: 'danger' },
          ]
        : [{ text: 'OK', role: 'cancel' }],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    return q.mayDelete && role === 'destructive';
  }
}
