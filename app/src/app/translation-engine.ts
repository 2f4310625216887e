import { EnvironmentInjector, createEnvironmentInjector } from '@angular/core';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { provideTranslateHttpLoader } from '@ngx-translate/http-loader';

/**
 * ngx-translate in an injector of its own, made on the first switch away from the start language
 * (DisplayLanguage), so its code is not among the first screen's scripts. No fallback language:
 * a fallback would fetch a second file, and only the chosen language's file is to be loaded.
 * The start language's texts, read during boot, are handed over so that file is not read again.
 * A file that fails to load is an error, so the language shown stays rather than showing keys.
 */
export function startTranslations(
  parent: EnvironmentInjector,
  start?: { id: string; strings: Readonly<Record<string, string>> },
): TranslateService {
  const injector = createEnvironmentInjector(
    [
      provideTranslateService({
        loader: provideTranslateHttpLoader({ prefix: './assets/i18n/', suffix: '.json', failOnError: true }),
      }),
    ],
    parent,
  );
  const translate = injector.get(TranslateService);
  if (start) {
    translate.setTranslation(start.id, start.strings);
    translate.use(start.id);
  }
  return translate;
}
