import { Provider } from '@angular/core';
import { provideTranslateService } from '@ngx-translate/core';
import { provideTranslateHttpLoader } from '@ngx-translate/http-loader';

/** Language ids with a file assets/i18n/<id>.json. */
export const LANGUAGES = ['en', 'de', 'fr', 'es', 'kr', 'cn'] as const;
export type LanguageId = (typeof LANGUAGES)[number];

/** The language tag for `<html lang>`: the two ids that are country codes name their language. */
export function htmlLang(id: string): string {
  return ({ kr: 'ko', cn: 'zh' } as Record<string, string>)[id] ?? id;
}

/** Every start of the app begins here; the choice is not stored. */
export const START_LANGUAGE: LanguageId = 'en';

/**
 * No fallback language: a fallback would fetch a second file, and only the chosen language's
 * file is to be loaded.
 */
export function provideAppTranslations(): Provider[] {
  return [
    provideTranslateService({
      loader: provideTranslateHttpLoader({ prefix: './assets/i18n/', suffix: '.json' }),
    }),
  ];
}
