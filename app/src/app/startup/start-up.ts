/*
 * Start-up, in the order the shopper sees it:
 * - The page comes with the screen being opened already drawn by the server, with the shop's data
 *   of that moment, painted while the scripts load (the first paint: server/src/first-paint/). Its
 *   rows are links, so a tap opens them before the app has started as well as after
 *   (first-paint/first-paint.ts).
 * - As the app boots (before any screen's code has arrived) the store's socket opens and the start
 *   language's file is asked for, so both are on their way while the route's chunks load.
 * - The first navigation starts with the app; its screen is drawn whole in the first render and
 *   starts its reads at once. A read that is slow shows the loading indicator after 300 ms
 *   (PageService); the rows are drawn the moment they come.
 * - The rows the page opens on come without entry animations: they are what the shopper waits for
 *   (first-screen.ts). Rows that arrive later, and other screens, animate.
 * - What only a later gesture needs waits on Angular's `@defer` triggers in the screens' templates
 *   (`on idle`, `on viewport`) or on the gesture itself, never on a timer.
 * - The first paint goes once the first screen has painted over it; a screen holds it until its
 *   own rows are drawn from the same reads (first-paint/first-paint.ts).
 */
import { inject, provideEnvironmentInitializer, type EnvironmentProviders } from '@angular/core';
import { DOCUMENT_STORE } from '../store/store.providers';
import { DisplayLanguage, START_LANGUAGE } from '../translations';
import { FirstScreen } from './first-screen';

export function provideStartUp(): EnvironmentProviders {
  return provideEnvironmentInitializer(() => {
    inject(FirstScreen);
    inject(DOCUMENT_STORE).open?.();
    void inject(DisplayLanguage).use(START_LANGUAGE);
  });
}
