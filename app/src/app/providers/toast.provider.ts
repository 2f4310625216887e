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

  /**
   * The message at the bottom for 2000 ms, above the screen's footer, tab bar or bottom buttons so
   * it covers none of them; completes once it is shown.
   */
  async show(message: unknown): Promise<void> {
    const positionAnchor = bottomAnchor(document);
    const toast = await this.make({
      message: messageText(message),
      duration: 2000,
      position: 'bottom',
      ...(positionAnchor ? { positionAnchor } : {}),
    });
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

/** What sits at the bottom of the screen now and must stay visible: the top-most of them. */
const BOTTOM_PARTS = 'ion-footer, ion-tab-bar, ion-fab[vertical="bottom"]';

/** The highest bottom part of the page shown now (not of a page below it in the stack). */
export function bottomAnchor(root: Document): HTMLElement | undefined {
  let best: HTMLElement | undefined;
  let bestTop = Number.POSITIVE_INFINITY;
  for (const el of Array.from(root.querySelectorAll<HTMLElement>(BOTTOM_PARTS))) {
    if (el.closest('.ion-page-hidden, ion-modal, [aria-hidden="true"]')) continue;
    const box = el.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) continue;
    if (box.top < bestTop) {
      best = el;
      bestTop = box.top;
    }
  }
  return best;
}
