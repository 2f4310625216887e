import { Injectable, inject } from '@angular/core';
import { ToastController } from '@ionic/angular/toast-controller';
import { messageText } from './message-text';

/** Short messages that close by themselves. */
@Injectable({ providedIn: 'root' })
export class ToastProvider {
  private readonly toasts = inject(ToastController);

  /** The message at the bottom for 2000 ms; completes once it is shown. */
  async show(message: unknown): Promise<void> {
    const toast = await this.toasts.create({ message: messageText(message), duration: 2000, position: 'bottom' });
    await toast.present();
  }

  /** The message in the middle for 2000 ms; completes once it is shown. */
  async showMiddle(message: unknown): Promise<void> {
    const toast = await this.toasts.create({ message: messageText(message), duration: 2000, position: 'middle' });
    await toast.present();
  }

  /** The message with an "Ok" button; it stays until that button is pressed. */
  async showCloseButton(message: unknown): Promise<void> {
    const toast = await this.toasts.create({
      message: messageText(message),
      buttons: [{ text: 'Ok', role: 'cancel' }],
    });
    await toast.present();
  }
}
