import { Injectable } from '@angular/core';
import type { ToastController } from '@ionic/angular/toast-controller';
import { lazyService } from './lazy-service';
import { messageText } from './message-text';

/** Short messages that close by themselves. */
@Injectable({ providedIn: 'root' })
export class ToastProvider {
  private readonly toasts = lazyService(() => import('@ionic/angular/toast-controller').then((m) => m.ToastController));

  private async make(options: Parameters<ToastController['create']>[0]) {
    return (await this.toasts()).create(options);
  }

  /** The message at the bottom for 2000 ms; completes once it is shown. */
  async show(message: unknown): Promise<void> {
    const toast = await this.make({ message: messageText(message), duration: 2000, position: 'bottom' });
    await toast.present();
  }

  /** The message in the middle for 2000 ms; completes once it is shown. */
  async showMiddle(message: unknown): Promise<void> {
    const toast = await this.make({ message: messageText(message), duration: 2000, position: 'middle' });
    await toast.present();
  }

  /** The message with an "Ok" button; it stays until that button is pressed. */
  async showCloseButton(message: unknown): Promise<void> {
    const toast = await this.make({
      message: messageText(message),
      buttons: [{ text: 'Ok', role: 'cancel' }],
    });
    await toast.present();
  }
}
