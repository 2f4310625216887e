import { DOCUMENT } from '@angular/common';
import { HttpClient } from '@angular/common/http';
import { EnvironmentInjector, Injectable, inject, signal } from '@angular/core';
import { firstValueFrom } from 'rxjs';

/** Language ids with a file assets/i18n/<id>.json. */
export const LANGUAGES = ['en', 'de', 'fr', 'es', 'kr', 'cn'] as const;
export type LanguageId = (typeof LANGUAGES)[number];

/** The language tag for `<html lang>`: the two ids that are country codes name their language. */
export function htmlLang(id: string): string {
  return ({ kr: 'ko', cn: 'zh' } as Record<string, string>)[id] ?? id;
}

/** Every start of the app begins here; the choice is not stored. */
export const START_LANGUAGE: LanguageId = 'en';

type Strings = Readonly<Record<string, string>>;
type Engine = Awaited<ReturnType<typeof import('./translation-engine').startTranslations>>;

/**
 * The display language and its texts, for the screens. The start language's file is read during
 * boot and shown as it is; ngx-translate (translation-engine.ts) is loaded with the first switch to
 * another language and from then on loads and switches. Only the chosen language's file is
 * fetched, once; after a failed fetch the language shown stays, and choosing it again tries again.
 */
@Injectable({ providedIn: 'root' })
export class DisplayLanguage {
  private readonly http = inject(HttpClient);
  private readonly injector = inject(EnvironmentInjector);
  private readonly root = inject(DOCUMENT).documentElement;
  private startFile?: Promise<Strings>;
  private engine?: Promise<Engine>;
  private wanted = '';
  private readonly shown = signal<{ id: string; text: (key: string) => string }>({ id: '', text: () => '' });

  /** The language whose texts are shown; '' until the first file has come. */
  readonly current = () => this.shown().id;

  /** The text for a key in the shown language; '' while none has loaded, the key if it has none. */
  text(key: string): string {
    return this.shown().text(key);
  }

  /** Shows `id` once its file is in; a later choice that comes first wins. */
  use(id: string): Promise<void> {
    this.wanted = id;
    if (!this.engine && id === START_LANGUAGE) return this.showStart();
    // A chunk that fails to load (offline) is fetched again on the next choice.
    this.engine ??= this.startEngine().catch((error: unknown) => {
      this.engine = undefined;
      console.error(error);
      throw error;
    });
    return this.engine
      .then((translate) => firstValueFrom(translate.use(id)))
      .then(
        () => undefined,
        () => undefined, // ngx-translate has said why and kept the language shown.
      );
  }

  private showStart(): Promise<void> {
    const file = (this.startFile ??= firstValueFrom(this.http.get<Strings>(`./assets/i18n/${START_LANGUAGE}.json`)));
    return file.then(
      (strings) => {
        if (this.engine || this.wanted !== START_LANGUAGE) return;
        this.show(START_LANGUAGE, (key) => (Object.hasOwn(strings, key) ? strings[key]! : key));
      },
      (error: unknown) => {
        if (this.startFile === file) this.startFile = undefined;
        console.error(error);
      },
    );
  }

  private async startEngine(): Promise<Engine> {
    const [{ startTranslations }, strings] = await Promise.all([
      import('./translation-engine'),
      this.startFile?.catch(() => undefined),
    ]);
    const translate = startTranslations(this.injector, strings && { id: START_LANGUAGE, strings });
    translate.onLangChange.subscribe(({ lang }) => this.show(lang, (key) => translate.instant(key) as string));
    return translate;
  }

  private show(id: string, text: (key: string) => string): void {
    this.shown.set({ id, text });
    // Screen readers pronounce the page in the language it is shown in.
    this.root.lang = htmlLang(id);
  }
}
