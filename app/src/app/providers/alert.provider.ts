import { Injectable } from '@angular/core';
import type { AlertController } from '@ionic/angular/alert-controller';
import { lazyService } from './lazy-service';
import { messageText } from './message-text';

/** Messages the user must close. */
@Injectable({ providedIn: 'root' })
export class AlertProvider {
  private readonly alerts = lazyService(() => import('@ionic/angular/alert-controller').then((m) => m.AlertController));

  private async make(options: Parameters<AlertController['create']>[0]) {
    return (await this.alerts()).create(options);
  }

  /** Sub-heading "info" and one "OK" button; completes once shown, not when closed. */
  async present(message: unknown): Promise<void> {
    const alert = await this.make({ subHeader: 'info', message: messageText(message), buttons: ['OK'] });
    await alert.present();
  }

  /** As `present`, but completes once the alert has closed, however it was closed. */
  async presentUntilClosed(message: unknown): Promise<void> {
    const alert = await this.make({ subHeader: 'info', message: messageText(message), buttons: ['OK'] });
    await alert.present();
    await alert.onDidDismiss();
  }

  /**
   * Heading "info" and one "OK" button. Resolves with true only after "OK" was pressed and the
   * alert has closed; closed any other way, it never resolves, so the caller's next step never runs.
   */
  async presentOk(message: unknown): Promise<boolean> {
    const alert = await this.make({
      header: 'info',
      message: messageText(message),
      buttons: [
        {
          text: 'OK',
          handler: () => {
            void alert.dismiss().then(() => resolveOk(true));
            // The handler closes the alert itself, so the result follows the finished close.
            return false;
          },
        },
      ],
    });
    let resolveOk: (value: boolean) => void = () => undefined;
    const pressed = new Promise<boolean>((resolve) => (resolveOk = resolve));
    await alert.present();
    return pressed;
  }

  /** The message with "Cancel" and the given action; true only when the action was chosen. */
  async ask(message: unknown, action: string): Promise<boolean> {
    const alert = await this.make({
      message: messageText(message),
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: action, role: 'confirm' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    return role === 'confirm';
  }

  /**
   * The message with one text field, "Cancel" and the given action: the text entered when the
   * action was chosen, else null.
   */
  async prompt(
    message: unknown,
    field: { type: 'email' | 'text'; placeholder: string; value?: string },
    action: string,
  ): Promise<string | null> {
    const alert = await this.make({
      message: messageText(message),
      inputs: [{ name: 'value', type: field.type, placeholder: field.placeholder, value: field.value ?? '' }],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: action, role: 'confirm' },
      ],
    });
    await alert.present();
    const { role, data } = await alert.onDidDismiss<{ values: { value: string } }>();
    return role === 'confirm' ? (data?.values.value ?? '') : null;
  }

  /** The message with "cancel" and "ok"; completes once shown; the choice is only logged. */
  async confirm(message: unknown): Promise<void> {
    const alert = await this.make({
      message: messageText(message),
      buttons: [
        { text: 'cancel', role: 'cancel', handler: () => console.log('Cancel clicked') },
        { text: 'ok', handler: () => console.log('ok clicked') },
      ],
    });
    await alert.present();
  }
}
