import { Injectable } from '@angular/core';

/**
 * App-wide facts about where the app runs. The flags stay unset until the root component sets
 * them at start-up, and never change afterwards.
 */
@Injectable({ providedIn: 'root' })
export class GlobalProvider {
  /** Session storage key of the cart. */
  readonly cartKey = 'shopcart';
  isAndroid?: boolean;
  isIos?: boolean;
  isWeb?: boolean;
  /** Inside the native phone container rather than a plain browser. */
  isApp?: boolean;
}
